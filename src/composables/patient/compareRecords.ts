// Which two image records the comparison shows, and how their dates read.
import type { ImageRecord } from '@/common/types';
import { parseDay } from '@/composables/days';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The day of a record's `createTime` ("2024-03-01" also out of "2024-03-01 10:20:00"). */
export function recordDay(createTime: string | undefined): string {
  return (createTime ?? '').trim().split(/[\sT]/)[0];
}

function dayOf(record: ImageRecord | undefined): Date | undefined {
  return parseDay(recordDay(record?.createTime));
}

/** "间隔 63 天" between two records, or empty when either has no readable day. */
export function intervalText(a: ImageRecord | undefined, b: ImageRecord | undefined): string {
  const [first, second] = [dayOf(a), dayOf(b)];
  if (!first || !second) return '';
  // Rounded: a day with a clock change is an hour shorter or longer.
  return `间隔 ${Math.round(Math.abs(second.getTime() - first.getTime()) / DAY_MS)} 天`;
}

/**
 * The positions of the earliest and the latest record. Among records of the same day the one
 * further down the server's list (newest first) counts as the earlier; without readable days,
 * the list's own ends.
 */
export function earliestAndLatest(records: readonly ImageRecord[]): [number, number] {
  let earliest = -1;
  let latest = -1;
  let earliestTime = Infinity;
  let latestTime = -Infinity;
  records.forEach((record, index) => {
    const time = dayOf(record)?.getTime();
    if (time === undefined) return;
    if (time <= earliestTime) [earliest, earliestTime] = [index, time];
    if (time > latestTime) [latest, latestTime] = [index, time];
  });
  const last = Math.max(records.length - 1, 0);
  return earliest < 0 ? [last, 0] : [earliest, latest];
}

/** A position a page query names, when it is one of the list's. */
export function positionIn(text: string | undefined, count: number): number | undefined {
  if (text === undefined || !/^\d+$/.test(text.trim())) return undefined;
  const position = Number(text);
  return position < count ? position : undefined;
}

/** The two positions to show: those the query names, else the earliest and the latest. */
export function comparedPositions(
  records: readonly ImageRecord[],
  first: string | undefined,
  second: string | undefined,
): [number, number] {
  const [earliest, latest] = earliestAndLatest(records);
  return [positionIn(first, records.length) ?? earliest, positionIn(second, records.length) ?? latest];
}
