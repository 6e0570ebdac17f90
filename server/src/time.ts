// The service runs on China Standard Time (UTC+8, no daylight saving), so stored and
// answered times are written in that zone whatever the host's zone is.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

function chinaParts(date: Date): string[] {
  return new Date(date.getTime() + CHINA_OFFSET_MS).toISOString().split(/[T.]/);
}

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaDateTime(date: Date = new Date()): string {
  const [day, time] = chinaParts(date);
  return `${day} ${time}`;
}

/** "YYYY-MM-DD" in China time. */
export function chinaDate(date: Date = new Date()): string {
  return chinaParts(date)[0];
}
