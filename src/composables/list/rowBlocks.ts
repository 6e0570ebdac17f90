// Long lists drawn in blocks of rows: each block keeps its object while its rows stay the same
// ones, so a block drawn under `v-memo` is skipped, and an appended page costs its own rows only.

export interface RowBlock<Row> {
  key: string;
  rows: readonly Row[];
}

/** Rows per block of a list table. */
export const LIST_BLOCK_ROWS = 32;

function sameRows<Row>(block: RowBlock<Row>, rows: readonly Row[], start: number): boolean {
  return block.rows.every((row, at) => rows[start + at] === row);
}

/** Cuts rows into blocks of `size`, reusing the blocks of the last call whose rows are unchanged. */
export function rowBlockCache<Row>(size: number): (rows: readonly Row[]) => RowBlock<Row>[] {
  let blocks: RowBlock<Row>[] = [];
  return (rows) => {
    const next: RowBlock<Row>[] = [];
    for (let start = 0, index = 0; start < rows.length; start += size, index++) {
      const old = blocks[index];
      const length = Math.min(size, rows.length - start);
      const same = old?.rows.length === length && sameRows(old, rows, start);
      next.push(same ? old : { key: `b${index}`, rows: rows.slice(start, start + length) });
    }
    blocks = next;
    return next;
  };
}

/**
 * Blocks for a list that grows by pages: the blocks of the last call are kept for as long as
 * they hold the same rows from the start, and rows after them go into new blocks of up to
 * `size`, so a page appended never redraws a block that is shown already, not even a short last
 * one. A change inside the list redraws from the first block it touches.
 */
export function pageBlockCache<Row>(size: number): (rows: readonly Row[]) => RowBlock<Row>[] {
  let blocks: RowBlock<Row>[] = [];
  let made = 0;
  return (rows) => {
    const next: RowBlock<Row>[] = [];
    let start = 0;
    for (const old of blocks) {
      if (start + old.rows.length > rows.length || !sameRows(old, rows, start)) break;
      next.push(old);
      start += old.rows.length;
    }
    for (; start < rows.length; start += size) {
      next.push({ key: `p${made++}`, rows: rows.slice(start, start + size) });
    }
    blocks = next;
    return next;
  };
}

/**
 * The index of the first block that is always drawn: the last blocks that hold at least
 * `lastRows` rows between them. Blocks before it may skip their drawing while off screen
 * (`content-visibility: auto`); the end of the list, where rows come and where the view is
 * taken, is always laid out at its true size.
 */
export function firstDrawnBlock<Row>(blocks: readonly RowBlock<Row>[], lastRows: number): number {
  let rows = 0;
  let at = blocks.length;
  while (at > 0 && rows < lastRows) rows += blocks[--at].rows.length;
  return at;
}
