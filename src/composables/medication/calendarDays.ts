// Days of the medication calendar.
import { dayKey, parseDay } from '@/composables/days';

/** The calendar's selectable days. */
export const FIRST_DAY = new Date(2021, 0, 1);
export const LAST_DAY = new Date(2050, 4, 20);

/** Week rows of the month of `date` in a calendar whose weeks start on Sunday. */
export function monthRows(date: Date): number {
  const first = new Date(date.getFullYear(), date.getMonth(), 1).getDay();
  const days = new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
  return Math.ceil((first + days) / 7);
}

/** A text shown under a day. */
export interface DayMark {
  /** "YYYY-MM-DD". */
  day: string;
  date: Date;
  text: string;
}

/** One mark per day of the answer, in its key order; keys that are not days are left out. */
export function dayMarksFrom(answer: unknown): DayMark[] {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return [];
  const marks: DayMark[] = [];
  for (const [key, value] of Object.entries(answer)) {
    const date = parseDay(key);
    if (!date || value == null) continue;
    marks.push({ day: dayKey(date), date, text: String(value) });
  }
  return marks;
}

/** The text of an intake status: 0 not done, 1 done, anything else skipped. */
export function intakeStatusText(status: unknown): string {
  return status === 0 ? '未完成' : status === 1 ? '已完成' : '跳过';
}
