// Days travel as "YYYY-MM-DD" texts; dates are built from their numbers, since some web views
// parse such a text as UTC or not at all.

/** A number of at most two digits with a leading zero: 9 → "09". */
export const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a date in the phone's own time zone. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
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
