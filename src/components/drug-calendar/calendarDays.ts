// Days of the medication calendar. Days travel as "YYYY-MM-DD" texts; dates are built from
// their numbers, since some web views parse such a text as UTC or not at all.

/** The calendar's selectable days. */
export const FIRST_DAY = new Date(2021, 0, 1);
export const LAST_DAY = new Date(2050, 4, 20);

/** A text shown under a day. */
export interface DayMark {
  /** "YYYY-MM-DD". */
  day: string;
  date: Date;
  text: string;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a date in the phone's own time zone. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The date of a "YYYY-MM-DD" text (one-digit months and days pass too), or undefined. */
export function parseDay(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // 2024-02-30 would roll over into March.
  return date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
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
