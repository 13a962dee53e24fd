/*
 * Checks how the from and to fields of a report's query become a period: the first and last club
 * day, and the two stored UTC times that bound them. Every test passes its own time zone and
 * current time to readReportPeriod, so results do not depend on the machine's clock. A reading is
 * either ok with a period or not ok with one message, and the tests cover the default month, the
 * bounds, the refusals and the longest period allowed.
 */
import { describe, expect, test } from 'vitest';
import { clubTime } from '../club-time.ts';
import { periodMessages, readReportPeriod } from './report-period.ts';

const karachi = clubTime('Asia/Karachi');

describe('a report without dates covers this month in the club time zone', () => {
  // The rows around month ends show that the month is the club's and not UTC's: 20:00 on 28
  // February is already 01:00 on 1 March in Karachi, and 19:00 on 31 March is midnight on 1 April.
  test.each([
    // now (UTC), first day, last day: Karachi is five hours ahead
    ['2027-03-15T10:00:00Z', '2027-03-01', '2027-03-31'],
    ['2027-02-28T20:00:00Z', '2027-03-01', '2027-03-31'],
    ['2027-03-31T18:59:59Z', '2027-03-01', '2027-03-31'],
    ['2027-03-31T19:00:00Z', '2027-04-01', '2027-04-30'],
    ['2028-02-10T00:00:00Z', '2028-02-01', '2028-02-29'],
    ['2027-02-10T00:00:00Z', '2027-02-01', '2027-02-28'],
    ['2027-12-31T12:00:00Z', '2027-12-01', '2027-12-31'],
  ])('at %s: %s to %s', (now, from, to) => {
    const reading = readReportPeriod({}, karachi, new Date(now));
    expect(reading).toMatchObject({ ok: true, period: { from, to } });
  });

  test('empty and blank fields count as not given', () => {
    const now = new Date('2027-03-15T10:00:00Z');
    // Both fields have to be blank for the default month. One blank beside a real date is refused,
    // as onlyOneDay shows further down.
    for (const query of [{ from: '', to: '' }, { from: '  ', to: undefined }, { to: '' }]) {
      expect(readReportPeriod(query, karachi, now)).toEqual(readReportPeriod({}, karachi, now));
    }
  });
});

describe('the stored times that bound a period', () => {
  const now = new Date('2027-03-15T10:00:00Z');

  test('run from the start of the first club day to the start of the day after the last', () => {
    // The end is exclusive: midnight in Karachi is 19:00 UTC the day before, so the whole of 31
    // March falls inside.
    expect(readReportPeriod({ from: '2027-03-01', to: '2027-03-31' }, karachi, now)).toEqual({
      ok: true,
      period: {
        from: '2027-03-01',
        to: '2027-03-31',
        startsAt: '2027-02-28T19:00:00.000Z',
        endsBefore: '2027-03-31T19:00:00.000Z',
      },
    });
  });

  test('a single day is a period of its own', () => {
    const reading = readReportPeriod({ from: ' 2027-03-10 ', to: '2027-03-10' }, karachi, now);
    expect(reading).toMatchObject({
      ok: true,
      period: { from: '2027-03-10', to: '2027-03-10' },
    });
    // Only narrows the type so that period can be read; a refused reading has already failed the
    // expectation above.
    if (!reading.ok) return;
    expect(Date.parse(reading.period.endsBefore) - Date.parse(reading.period.startsAt)).toBe(
      86_400_000,
    );
  });

  test('follow the clocks where they change: the day summer time begins is 23 hours long', () => {
    // London's clocks go forward at 01:00 UTC that day, so it starts at midnight UTC, but the next
    // midnight is 23:00 UTC.
    const london = clubTime('Europe/London');
    const reading = readReportPeriod({ from: '2027-03-28', to: '2027-03-28' }, london, now);
    expect(reading).toMatchObject({
      ok: true,
      period: { startsAt: '2027-03-28T00:00:00.000Z', endsBefore: '2027-03-28T23:00:00.000Z' },
    });
  });
});

describe('a period staff cannot have', () => {
  const now = new Date('2027-03-15T10:00:00Z');

  // When both dates are bad, the message is about the first. The two tooLong rows are 367 days
  // each, one more than is allowed.
  test.each([
    ['2027-02-30', '2027-03-31', periodMessages.fromNotADate],
    ['1 March 2027', '2027-03-31', periodMessages.fromNotADate],
    ['2027-03-01', '2027-3-31', periodMessages.toNotADate],
    ['2027-03-01', '2027-02-29', periodMessages.toNotADate],
    // The day after the last must exist to bound the period.
    ['9999-12-31', '9999-12-31', periodMessages.fromNotADate],
    ['2027-03-01', '9999-12-31', periodMessages.toNotADate],
    ['2027-03-01', '', periodMessages.onlyOneDay],
    ['', '2027-03-31', periodMessages.onlyOneDay],
    ['2027-03-02', '2027-03-01', periodMessages.reversed],
    ['2028-01-01', '2027-12-31', periodMessages.reversed],
    ['2027-03-01', '2028-03-01', periodMessages.tooLong],
    ['2027-01-01', '2028-01-02', periodMessages.tooLong],
  ])('%j to %j', (from, to, error) => {
    expect(readReportPeriod({ from, to }, karachi, now)).toEqual({ ok: false, error });
  });

  // The first row is 365 days and the others exactly 366, with and without a 29 February inside.
  test.each([
    ['2027-01-01', '2027-12-31'],
    ['2027-01-01', '2028-01-01'],
    ['2028-01-01', '2028-12-31'],
    ['2027-03-01', '2028-02-29'],
  ])('%s to %s is at most 366 days, both included', (from, to) => {
    expect(readReportPeriod({ from, to }, karachi, now).ok).toBe(true);
  });
});
