/*
 * Checks the end of an unpaid hold and the cap on unpaid seats. No clock is read: the time of
 * receipt is passed in, so the expected timestamps are fixed. Karachi is five hours ahead of UTC,
 * so its days begin at 19:00 UTC.
 */
import { describe, expect, test } from 'vitest';
import { clubTime } from '../club-time.ts';
import { bookingRules } from './holds.ts';

const karachi = clubTime('Asia/Karachi');
const rules = (holdHours: number, holdDaysBeforeTour = 2, unpaidShare = 50) =>
  ({ holdHours, holdDaysBeforeTour, unpaidShare }) as const;

describe('until when seats are held without payment', () => {
  test.each([
    // received (UTC), tour date, hold hours: held until (UTC)
    [
      '72 hours, well before the tour',
      '2027-03-01T06:00:00.000Z',
      '2027-04-01',
      72,
      '2027-03-04T06:00:00.000Z',
    ],
    [
      'two days before the tour comes first',
      '2027-02-25T06:00:00.000Z',
      '2027-03-01',
      72,
      '2027-02-26T19:00:00.000Z',
    ],
    [
      'never before the end of the day it was made',
      '2027-03-01T06:00:00.000Z',
      '2027-03-02',
      72,
      '2027-03-01T19:00:00.000Z',
    ],
    [
      'a short hold ends with the day',
      '2027-03-01T06:00:00.000Z',
      '2027-04-01',
      1,
      '2027-03-01T19:00:00.000Z',
    ],
    [
      "the end of the club's day, not UTC's",
      '2027-03-01T20:00:00.000Z',
      '2027-04-01',
      1,
      '2027-03-02T19:00:00.000Z',
    ],
  ])('%s', (_case, receivedAt, tourDate, hours, until) => {
    // In the second case 72 hours run to 28 February 06:00 UTC, but 27 February, two days before
    // the tour, begins in Karachi on 26 February at 19:00 UTC, which is earlier and wins.
    expect(bookingRules(rules(hours), karachi, receivedAt).holdUntil(tourDate)).toBe(until);
  });

  test('KAC_HOLD_HOURS=0: a hold never lapses', () => {
    expect(
      bookingRules(rules(0), karachi, '2027-03-01T06:00:00.000Z').holdUntil('2027-03-05'),
    ).toBeNull();
  });
});

// A fraction is rounded down: half of 5 seats is 2.5, so 2.
test.each([
  [50, 20, 10],
  [50, 5, 2],
  [0, 20, 0],
  [100, 20, Number.MAX_SAFE_INTEGER],
])('%i %% of %i seats may be held unpaid: %i', (share, seats, unpaid) => {
  expect(
    bookingRules(rules(72, 2, share), karachi, '2027-03-01T06:00:00.000Z').unpaidSeats(seats),
  ).toBe(unpaid);
});
