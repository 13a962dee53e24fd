/*
 * Checks how dates are written, validated and counted; text that is no ISO date comes back from
 * `clubDate` unchanged.
 */
import { expect, test } from 'vitest';
import { addDays, clubDate, isIsoDate } from './calendar.ts';

test.each([
  ['2027-03-14', '14 March 2027'],
  ['2026-01-01', '1 January 2026'],
  ['2026-12-31', '31 December 2026'],
  ['not a date', 'not a date'],
])('%s is written %j', (iso, written) => {
  expect(clubDate(iso)).toBe(written);
});

// 29 February 2027 has the right form but rolls over to 1 March, and the changed month gives it
// away.
test.each([
  ['2027-02-28', true],
  ['2028-02-29', true],
  ['2027-02-29', false],
  ['2027-13-01', false],
  ['2027-1-01', false],
  ['14 March 2027', false],
])('%s is a calendar date: %s', (text, valid) => {
  expect(isIsoDate(text)).toBe(valid);
});

test('days are counted across months and years', () => {
  expect(addDays('2026-12-30', 3)).toBe('2027-01-02');
  expect(addDays('2027-03-01', -1)).toBe('2027-02-28');
  expect(addDays('2028-02-28', 1)).toBe('2028-02-29');
});
