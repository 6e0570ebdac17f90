/*
 * Checks the functions that choose which two records are compared and describe the time between
 * them. Records come as a newest-first list, and the choice is a pair of zero-based positions with
 * the earlier film first. comparedPositions takes positions from a link and falls back, per pane,
 * to the pair found by earliestAndLatest. The texts work on calendar days, and a day that cannot
 * be read gives an empty text, not an error.
 */
import { describe, expect, it } from 'vitest';
import type { ImageRecord } from '@/common/types';
import {
  comparedPositions,
  earliestAndLatest,
  intervalText,
  recordDay,
} from '@/composables/patient/compareRecords';

/**
 * The day is the one field these functions need, and ImageRecord lets the others be left out.
 */
const on = (createTime: string): ImageRecord => ({ createTime });

describe('the interval between the two films', () => {
  // Days are counted by the calendar, not by elapsed hours: 23:10 to 00:05 is 55 minutes but one
  // day apart. 28 February to 1 March 2024 counts 2 because 29 February lies between. 30 February
  // must be refused as unreadable; a date that rolled over to 1 March would yield "0 天".
  it.each([
    ['63 days', '2024-01-01', '2024-03-04', '间隔 63 天'],
    ['either way round', '2024-03-04', '2024-01-01', '间隔 63 天'],
    ['the same day', '2024-05-06', '2024-05-06', '间隔 0 天'],
    ['over a leap day', '2024-02-28', '2024-03-01', '间隔 2 天'],
    ['days with their time of day', '2023-12-31 23:10:00', '2024-01-01 00:05:00', '间隔 1 天'],
    ['one-digit months and days', '2024-1-5', '2024-01-15', '间隔 10 天'],
    ['an unreadable day', '2024-02-30', '2024-03-01', ''],
    ['no day', '', '2024-03-01', ''],
  ])('%s', (_case, a, b, text) => {
    expect(intervalText(on(a), on(b))).toBe(text);
  });

  it('is empty while a record is missing', () => {
    // An undefined record stands for a pane whose record has not arrived or does not exist; the
    // text must stay empty.
    expect(intervalText(undefined, on('2024-03-01'))).toBe('');
  });

  it('labels a pane with the day alone', () => {
    // The time may be set off by a space or by a "T", and both are cut.
    expect(recordDay('2024-03-01 10:20:00')).toBe('2024-03-01');
    expect(recordDay('2024-03-01T10:20:00')).toBe('2024-03-01');
    expect(recordDay(undefined)).toBe('');
  });
});

describe('the two records compared', () => {
  // The server lists the newest first.
  const history = ['2024-06-01', '2024-04-20', '2024-04-20', '2024-01-10'].map(on);

  // Each expected pair reads earliest, then latest. Where days tie for the earliest, the larger
  // position wins, which is the older entry of a newest-first list: in the third row positions 1
  // and 2 share 2024-01-10, and 2 is taken. Unreadable days leave the list order to decide.
  it.each([
    ['the earliest and the latest by default', history, [3, 0]],
    [
      'by their days, whatever the order of the list',
      ['2024-04-20', '2024-06-01', '2024-01-10'].map(on),
      [2, 1],
    ],
    [
      'of two on the earliest day, the one further down the list',
      ['2024-06-01', '2024-01-10', '2024-01-10'].map(on),
      [2, 0],
    ],
    ['the list’s ends when no day can be read', ['', 'soon', 'later'].map(on), [2, 0]],
    ['a single record against itself', [on('2024-06-01')], [0, 0]],
    ['nothing in an empty list', [], [0, 0]],
  ])('%s', (_case, records, positions) => {
    expect(earliestAndLatest(records as ImageRecord[])).toEqual(positions);
  });

  // Link values arrive as strings. The list has four records, so "4" is past its end and falls
  // back to 3, the earliest, while the valid "1" beside it is kept. "1.5" is not rounded to a
  // position.
  it.each([
    ['the positions a link names', '1', '2', [1, 2]],
    ['the same record twice', '2', '2', [2, 2]],
    ['the default for a position past the list', '4', '1', [3, 1]],
    ['the default for what is no position', '-1', '1.5', [3, 0]],
    ['the defaults when none is named', undefined, undefined, [3, 0]],
  ])('%s', (_case, first, second, positions) => {
    expect(comparedPositions(history, first, second)).toEqual(positions);
  });
});
