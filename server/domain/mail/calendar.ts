/**
 * A tour as a calendar entry (iCalendar, RFC 5545): one all-day event on the tour's date, named
 * by the booking so that a date changed later replaces it (a higher SEQUENCE) and a cancelled
 * tour removes it (METHOD:CANCEL).
 */

export interface TourEntry {
  /** Stable per booking: the same entry whenever it is sent again. */
  readonly uid: string;
  readonly tourName: string;
  /** ISO date, yyyy-mm-dd. */
  readonly tourDate: string;
  readonly sequence: number;
  readonly cancelled: boolean;
  /** When the entry is made. */
  readonly stamp: Date;
  readonly description: string;
  readonly url: string | null;
}

/** Text as a property value holds it: backslash, comma, semicolon and line breaks escaped. */
export const calendarText = (text: string) =>
  text.replace(/[\\,;]/g, (c) => `\\${c}`).replace(/\r?\n/g, '\\n');

/** A line folded at 75 octets, continued lines starting with a space. */
export function folded(line: string): string {
  const parts: string[] = [];
  let current = '';
  for (const char of line) {
    const width = parts.length === 0 ? 75 : 74;
    if (Buffer.byteLength(current + char) > width) {
      parts.push(current);
      current = '';
    }
    current += char;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

const compactDate = (iso: string) => iso.replaceAll('-', '');

function dayAfter(iso: string): string {
  const date = new Date(`${iso}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString().slice(0, 10);
}

const stampOf = (date: Date) =>
  date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

export function tourCalendar(entry: TourEntry): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kavren Adventure Club//KAC office//EN',
    `METHOD:${entry.cancelled ? 'CANCEL' : 'PUBLISH'}`,
    'BEGIN:VEVENT',
    `UID:${entry.uid}`,
    `DTSTAMP:${stampOf(entry.stamp)}`,
    `DTSTART;VALUE=DATE:${compactDate(entry.tourDate)}`,
    `DTEND;VALUE=DATE:${compactDate(dayAfter(entry.tourDate))}`,
    `SUMMARY:${calendarText(entry.tourName)}`,
    `DESCRIPTION:${calendarText(entry.description)}`,
    ...(entry.url ? [`URL:${entry.url}`] : []),
    `SEQUENCE:${entry.sequence}`,
    `STATUS:${entry.cancelled ? 'CANCELLED' : 'CONFIRMED'}`,
    'TRANSP:TRANSPARENT',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(folded).join('\r\n')}\r\n`;
}
