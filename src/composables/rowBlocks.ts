// Long lists drawn in blocks of rows: each block keeps its object while its rows stay the same
// ones, so a block drawn under `v-memo` is skipped, and an appended page costs its own rows only.

export interface RowBlock<Row> {
  key: string;
  rows: readonly Row[];
}

/** Rows per block of a list table. */
export const LIST_BLOCK_ROWS = 32;

/** Cuts rows into blocks of `size`, reusing the blocks of the last call whose rows are unchanged. */
export function rowBlockCache<Row>(size: number): (rows: readonly Row[]) => RowBlock<Row>[] {
  let blocks: RowBlock<Row>[] = [];
  return (rows) => {
    const next: RowBlock<Row>[] = [];
    for (let start = 0, index = 0; start < rows.length; start += size, index++) {
      const old = blocks[index];
      const length = Math.min(size, rows.length - start);
      const same = old?.rows.length === length && old.rows.every((row, at) => rows[start + at] === row);
      next.push(same ? old : { key: `b${index}`, rows: rows.slice(start, start + length) });
    }
    blocks = next;
    return next;
  };
}
