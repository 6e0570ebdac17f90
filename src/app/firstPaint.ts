// The built page arrives with the entry page already drawn in it, so the doctor sees it before the
// app has started; it takes no taps meanwhile (`data-first-paint`). What was typed into it, and
// the field being typed in, carry over to the live page that the app draws in its place.
type Field = HTMLInputElement | HTMLTextAreaElement;

const fieldsOf = (root: ParentNode): Field[] => Array.from(root.querySelectorAll<Field>('input, textarea'));

/**
 * Notes the fields under `root`; the returned call, made once the app has drawn there, fills the
 * same fields of the live page and lets it take taps.
 */
export function takeOverFirstPaint(root: HTMLElement): () => void {
  const before = fieldsOf(root);
  const typed = before.map((field) => ({ name: field.name, value: field.value }));
  const focused = before.findIndex((field) => field === document.activeElement);
  return () => {
    root.removeAttribute('data-first-paint');
    const after = fieldsOf(root);
    const same = after.length === typed.length && after.every((field, i) => field.name === typed[i].name);
    if (!same) return;
    after.forEach((field, i) => {
      const { value } = typed[i];
      if (!value || field.value === value) return;
      field.value = value;
      // The page's own model takes the text as if it had been typed there.
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    if (focused >= 0) after[focused].focus();
  };
}
