/*
 * Checks the text tourCalendar builds from one shared entry, which later tests copy with a few
 * fields changed. The full output is compared once, line by line; after that only the lines a
 * change affects are looked for. Escaping and folding are tested directly on calendarText and
 * folded.
 */
import { describe, expect, test } from 'vitest';
import { calendarText, folded, tourCalendar } from './calendar.ts';

const entry = {
  uid: 'booking-KAC-7Q2MX@kac.example',
  tourName: 'Hunza; Autumn, Colours',
  tourDate: '2027-10-31',
  sequence: 0,
  cancelled: false,
  stamp: new Date('2027-03-10T09:41:07.123Z'),
  description: 'Booking KAC-7Q2MX\n2 seats',
  url: 'https://club.example/booking/KAC-7Q2MX?k=abc',
};

describe('a tour as a calendar entry', () => {
  test('one all-day event on the tour’s date, ending the day after, in CRLF lines', () => {
    const text = tourCalendar(entry);
    // The empty last item shows that the text ends in a line break. DTEND is exclusive for an
    // all-day event, so 2027-10-31 ends on 20271101.
    expect(text.split('\r\n')).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Kavren Adventure Club//KAC office//EN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:booking-KAC-7Q2MX@kac.example',
      'DTSTAMP:20270310T094107Z',
      'DTSTART;VALUE=DATE:20271031',
      'DTEND;VALUE=DATE:20271101',
      'SUMMARY:Hunza\\; Autumn\\, Colours',
      'DESCRIPTION:Booking KAC-7Q2MX\\n2 seats',
      'URL:https://club.example/booking/KAC-7Q2MX?k=abc',
      'SEQUENCE:0',
      'STATUS:CONFIRMED',
      'TRANSP:TRANSPARENT',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ]);
  });

  test('a date changed is sent again with a higher sequence; a cancelled tour cancels it', () => {
    const moved = tourCalendar({ ...entry, tourDate: '2027-12-31', sequence: 1 });
    expect(moved).toContain('SEQUENCE:1\r\n');
    // The end date has to carry over the year: the day after 2027-12-31 is 2028-01-01.
    expect(moved).toContain('DTEND;VALUE=DATE:20280101\r\n');
    const cancelled = tourCalendar({ ...entry, sequence: 2, cancelled: true });
    expect(cancelled).toContain('METHOD:CANCEL\r\n');
    expect(cancelled).toContain('STATUS:CANCELLED\r\n');
  });

  test.each([
    ['a\\b', 'a\\\\b'],
    ['one, two; three', 'one\\, two\\; three'],
    ['line\r\nnext', 'line\\nnext'],
  ])('%j is written %j', (text, written) => {
    expect(calendarText(text)).toBe(written);
  });

  test('a long line is folded at 75 octets, never inside a character', () => {
    // Ā is two octets in UTF-8, so the first part stops at 33 letters: 8 + 66 = 74 octets, and one
    // more would make 76.
    const line = `SUMMARY:${'Ā'.repeat(60)}`;
    const parts = folded(line).split('\r\n ');
    expect(parts.every((part) => Buffer.byteLength(part) <= 75)).toBe(true);
    expect(parts.join('')).toBe(line);
  });
});
