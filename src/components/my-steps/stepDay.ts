/** "YYYY-MM-DD" as "YYYY年MM月DD日", month and day as written; any other text as it is. */
export function stepDayText(day: string | undefined): string {
  const text = (day ?? '').trim();
  // A time after the day is not part of the entry's date.
  const parts = text.split(/[ T]/)[0].split('-');
  if (parts.length !== 3 || parts.some((part) => !/^\d+$/.test(part))) return text;
  const [year, month, date] = parts;
  return `${year}年${month}月${date}日`;
}
