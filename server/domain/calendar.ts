/** Calendar dates as the club stores them (ISO, YYYY-MM-DD) and as it writes them to members. */

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const isoDatePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The ISO date `days` after `isoDate` (negative: before), whatever the machine's time zone. */
export function addDays(isoDate: string, days: number): string {
  const [year, month, day] = isoDate.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

/** A real calendar date in ISO form, e.g. "2027-03-14" but not "2027-02-30". */
export function isIsoDate(text: string): boolean {
  const match = isoDatePattern.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1;
}

/** "2027-03-14" as the club writes it: "14 March 2027". */
export function clubDate(isoDate: string): string {
  const match = isoDatePattern.exec(isoDate);
  const month = match ? monthNames[Number(match[2]) - 1] : undefined;
  if (!match || !month) return isoDate;
  return `${Number(match[3])} ${month} ${match[1]}`;
}
