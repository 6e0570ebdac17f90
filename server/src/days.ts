// Calendar days as the service writes them, "YYYY-MM-DD", counted without any time zone.

const DAY_MS = 86_400_000;
const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

function toUtc(day: string): number {
  const match = DAY_PATTERN.exec(day);
  if (!match) throw new Error(`not a day: ${day}`);
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

function fromUtc(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** True for a real calendar day written "YYYY-MM-DD" (not 2024-02-30). */
export function isDay(text: unknown): text is string {
  return typeof text === 'string' && DAY_PATTERN.test(text) && fromUtc(toUtc(text)) === text;
}

export function addDays(day: string, count: number): string {
  return fromUtc(toUtc(day) + count * DAY_MS);
}

export function daysBefore(day: string, count: number): string {
  return addDays(day, -count);
}

/** Every day from `first` to `last`, both included; none when `last` comes first. */
export function daysFrom(first: string, last: string): string[] {
  const days: string[] = [];
  for (let time = toUtc(first), end = toUtc(last); time <= end; time += DAY_MS) days.push(fromUtc(time));
  return days;
}
