/*
 * Checks how a growing list is cut into blocks and which blocks at its end are always drawn.
 * `pageBlockCache` returns a function that remembers its last result and hands back the same block
 * objects for rows that did not change, so identity is compared as well as content.
 * `firstDrawnBlock` works on finished blocks and returns an index.
 */
import { describe, expect, it } from 'vitest';
import { firstDrawnBlock, pageBlockCache, type RowBlock } from '@/composables/list/rowBlocks';

const rows = (count: number, from = 0) => Array.from({ length: count }, (_, at) => ({ id: from + at }));
const sizes = (blocks: RowBlock<unknown>[]) => blocks.map((block) => block.rows.length);

describe('blocks of a list that grows by pages', () => {
  it('keeps every block drawn, a short last one too, and puts an appended page in blocks of its own', () => {
    const blocksOf = pageBlockCache<{ id: number }>(4);
    const first = rows(6);
    const before = blocksOf(first);
    expect(sizes(before)).toEqual([4, 2]);
    const second = [...first, ...rows(5, 6)];
    const after = blocksOf(second);
    // The short block of 2 is not filled up; the 5 new rows are cut separately into 4 and 1, so
    // both earlier blocks stay the same objects.
    expect(sizes(after)).toEqual([4, 2, 4, 1]);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after.flatMap((block) => block.rows)).toEqual(second);
    // Keys must be unique across pages, also when a page starts its own blocks.
    expect(new Set(after.map((block) => block.key)).size).toBe(after.length);
    // The same rows again change nothing.
    expect(blocksOf(second)).toEqual(after);
    expect(blocksOf(second).every((block, at) => block === after[at])).toBe(true);
  });

  it('redraws from the first block a change touches, and cuts a fresh list anew', () => {
    const blocksOf = pageBlockCache<{ id: number }>(4);
    const first = rows(10);
    const before = blocksOf(first);
    // Index 5 lies in the second block, which covers rows 4 to 7, so only the first block can be
    // kept.
    const changed = [...first.slice(0, 5), { id: 99 }, ...first.slice(6)];
    const after = blocksOf(changed);
    expect(after[0]).toBe(before[0]);
    expect(after.slice(1).some((block) => before.includes(block))).toBe(false);
    // From the changed block on, the rows are cut anew as one run: 4 and 2 follow the kept 4.
    expect(sizes(after)).toEqual([4, 4, 2]);
    expect(after.flatMap((block) => block.rows)).toEqual(changed);

    const fresh = blocksOf(rows(3, 50));
    expect(sizes(fresh)).toEqual([3]);
    expect(before.concat(after)).not.toContain(fresh[0]);
    expect(blocksOf([])).toEqual([]);
  });

  it('drops blocks past the end of a shorter list', () => {
    const blocksOf = pageBlockCache<{ id: number }>(4);
    const first = rows(9);
    const before = blocksOf(first);
    const after = blocksOf(first.slice(0, 4));
    expect(after).toEqual([before[0]]);
    expect(after[0]).toBe(before[0]);
  });
});

describe('the first block always drawn', () => {
  const blocks = (...counts: number[]) => counts.map((count, at) => ({ key: `b${at}`, rows: rows(count) }));

  // Rows are counted back from the end until enough are reached. For 4, 4, 4, 1 and 9 rows, 1 + 4
  // + 4 makes 9 at index 1. If the rows run out first, the result is 0.
  it.each([
    ['no blocks', [], 4, 0],
    ['fewer rows than kept: every block', [3, 2], 8, 0],
    ['the last block alone holds enough', [4, 4, 4], 4, 2],
    ['a short last block takes the one before', [4, 4, 1], 4, 1],
    ['as many blocks as it takes', [4, 4, 4, 1], 9, 1],
  ])('%s', (_name, counts, lastRows, first) => {
    expect(firstDrawnBlock(blocks(...counts), lastRows)).toBe(first);
  });
});
