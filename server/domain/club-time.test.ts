/*
 * Checks how stored UTC times are shown in a zone, which day it is there, when that day begins and
 * which zone names are accepted. The zones include offsets with half and quarter hours, one behind
 * UTC and one with summer time.
 */
import { describe, expect, test } from 'vitest';
import { clubTime, isTimeZone } from './club-time.ts';

describe('a stored time shown in the club time zone', () => {
  test.each([
    // zone, stored, staff, member, export
    [
      'Asia/Karachi',
      '2027-03-10T09:41:07.123Z',
      '2027-03-10 14:41 GMT+5',
      '10 March 2027, 14:41 GMT+5',
      '2027-03-10T14:41:07+05:00',
    ],
    [
      'Asia/Karachi',
      '2027-12-31T19:05:00.000Z',
      '2028-01-01 00:05 GMT+5',
      '1 January 2028, 00:05 GMT+5',
      '2028-01-01T00:05:00+05:00',
    ],
    [
      'UTC',
      '2027-03-10T09:41:07.123Z',
      '2027-03-10 09:41 GMT',
      '10 March 2027, 09:41 GMT',
      '2027-03-10T09:41:07+00:00',
    ],
    [
      'Europe/London',
      '2027-07-01T12:00:00.000Z',
      '2027-07-01 13:00 GMT+1',
      '1 July 2027, 13:00 GMT+1',
      '2027-07-01T13:00:00+01:00',
    ],
    [
      'America/St_Johns',
      '2027-01-10T02:00:00.000Z',
      '2027-01-09 22:30 GMT-3:30',
      '9 January 2027, 22:30 GMT-3:30',
      '2027-01-09T22:30:00-03:30',
    ],
    [
      'Asia/Kathmandu',
      '2027-01-10T00:00:00.000Z',
      '2027-01-10 05:45 GMT+5:45',
      '10 January 2027, 05:45 GMT+5:45',
      '2027-01-10T05:45:00+05:45',
    ],
  ])('%s: %s', (zone, stored, staff, member, exported) => {
    // The staff and member forms stop at the minute; the export keeps the seconds but drops the
    // milliseconds.
    const time = clubTime(zone);
    expect(time.staffTime(stored)).toBe(staff);
    expect(time.memberTime(stored)).toBe(member);
    expect(time.isoWithOffset(stored)).toBe(exported);
  });

  // A bare date such as "2027-03-10" would parse as a Date, but without a time part it doesn't
  // count as a stored timestamp and is returned untouched.
  test('text that is no stored time is shown as it is', () => {
    const time = clubTime('Asia/Karachi');
    expect(time.staffTime('not a time')).toBe('not a time');
    expect(time.memberTime('')).toBe('');
    expect(time.isoWithOffset('2027-03-10')).toBe('2027-03-10');
  });
});

describe("the club's day", () => {
  test.each([
    ['Asia/Karachi', '2027-03-10T18:59:59.000Z', '2027-03-10'],
    ['Asia/Karachi', '2027-03-10T19:00:00.000Z', '2027-03-11'],
    ['UTC', '2027-03-10T19:00:00.000Z', '2027-03-10'],
    ['America/St_Johns', '2027-03-11T02:00:00.000Z', '2027-03-10'],
  ])('in %s at %s it is %s', (zone, now, day) => {
    // Karachi's day turns at 19:00 UTC, one second after the first case. In St John's, 02:00 UTC
    // is still 22:30 of the day before.
    expect(clubTime(zone).today(new Date(now))).toBe(day);
  });

  test.each([
    ['Asia/Karachi', '2027-03-10', '2027-03-09T19:00:00.000Z'],
    ['UTC', '2027-03-10', '2027-03-10T00:00:00.000Z'],
    // The clocks go forward at 01:00 on 28 March and back on 31 October.
    ['Europe/London', '2027-03-28', '2027-03-28T00:00:00.000Z'],
    ['Europe/London', '2027-03-29', '2027-03-28T23:00:00.000Z'],
    ['Europe/London', '2027-10-31', '2027-10-30T23:00:00.000Z'],
    ['Europe/London', '2027-11-01', '2027-11-01T00:00:00.000Z'],
  ])('in %s the day %s begins at %s', (zone, day, start) => {
    // London's 28 March begins before the clocks change, at 00:00 UTC; 29 March begins an hour
    // earlier by UTC, at 23:00 on the 28th, because the offset is +1 by then.
    expect(clubTime(zone).dayStart(day)).toBe(start);
  });
});

// The empty name is turned away before `Intl` is asked; the other refused names make its
// constructor throw.
test.each([
  ['Asia/Karachi', true],
  ['UTC', true],
  ['Europe/London', true],
  ['Asia/Lahore', false],
  ['PKT', false],
  ['', false],
  ['../etc/passwd', false],
])('%j is a time zone: %s', (name, known) => {
  expect(isTimeZone(name)).toBe(known);
});
