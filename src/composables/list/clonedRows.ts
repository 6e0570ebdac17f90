// Table rows drawn as copies of one row's markup, their texts set in place: a block of a long
// list costs its own elements only, without a virtual node per cell. For blocks that never change
// once drawn (a changed block is a new block); the table's own listener takes the taps.
import type { Directive } from 'vue';

/**
 * A directive for a `<tbody>` that draws `cells(row)` for each row as copies of `markup` (one
 * `<tr>` whose first cells are filled, in order, with the texts).
 */
export function clonedRows<Row>(
  markup: string,
  cells: (row: Row) => string[],
): Directive<HTMLElement, readonly Row[]> {
  let template: HTMLTableRowElement | undefined;
  const draw = (body: HTMLElement, rows: readonly Row[]): void => {
    if (!template) {
      const holder = document.createElement('tbody');
      holder.innerHTML = markup;
      template = holder.firstElementChild as HTMLTableRowElement;
    }
    const fragment = document.createDocumentFragment();
    for (const row of rows) {
      const line = template.cloneNode(true) as HTMLTableRowElement;
      cells(row).forEach((text, at) => (line.cells[at].textContent = text));
      fragment.append(line);
    }
    body.replaceChildren(fragment);
  };
  return {
    mounted: (body, { value }) => draw(body, value),
    updated(body, { value, oldValue }) {
      if (value !== oldValue) draw(body, value);
    },
  };
}
