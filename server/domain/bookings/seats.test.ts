/*
 * Runs bookings against a test club and checks how a tour's seats are taken, refused and freed. A
 * test first calls `clubWithSeats`, which puts the club into the shared `club` variable; `book`
 * and `seatsHeld` then work on that club and fail without it. Bookings go in as requests to the
 * app, while moves, archiving and stored counts go straight to the club's own methods.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { requests } from '../../../src/data/protocol.ts';
import { replyValue } from '../../faults/club-process.testing.ts';
import { referencePattern } from '../references.ts';
import {
  bookingValues,
  requestPath,
  testClub,
  type TestClub,
} from '../../seed/test-club.testing.ts';

let club: TestClub | undefined;
// Clearing the variable keeps a club from being closed a second time when the next test fails
// before it has made its own.
afterEach(async () => {
  await club?.close();
  club = undefined;
});

/** A club whose tour 1 (Fairy Meadows Trek, to come) takes `seats` people. */
async function clubWithSeats(seats: number, now?: () => Date) {
  club = await testClub(now ? { now } : {});
  await club.app.club.updateTour(1, { seats });
  return club;
}

/**
 * Sends a booking and returns the reply's text. A refusal also comes with status 200, so callers
 * must tell success from refusal by the text: a reference or a message.
 */
async function book(fields: Parameters<typeof bookingValues>[0]) {
  const reply = await club!.app.inject(requestPath(requests.submitOrder(bookingValues(fields))));
  expect(reply.statusCode).toBe(200);
  return String(replyValue(reply.body));
}

const seatsHeld = async () => (await club!.app.club.staffTour(1))?.seatsHeld;

describe('seats', () => {
  test.each([
    [
      5,
      '6',
      'Only 5 seats are left on <strong>Fairy Meadows Trek</strong>. Please book for at most 5 participants.',
    ],
    [
      1,
      '2',
      'Only 1 seat is left on <strong>Fairy Meadows Trek</strong>. Please book for at most 1 participant.',
    ],
    [0, '1', 'The tour <strong>Fairy Meadows Trek</strong> is fully booked: no seats are left.'],
  ] as const)(
    '%i seats left, %s asked for: refused with the seats left, nothing stored',
    async (left, asked, message) => {
      await clubWithSeats(left);
      // The whole reply is compared, which also pins the wording for one: "1 seat is", "1
      // participant".
      expect(await book({ totalParticipants: asked })).toBe(
        `<p>Your booking could not be sent. ${message}</p>`,
      );
      expect(await club!.app.club.bookings()).toEqual([]);
    },
  );

  // Of 5 seats First takes 3, Second asks for 3 and is refused, and Third takes the 2 that are
  // left. The refused booking must not use up seats, or Third would fail too.
  test('bookings take seats until none are left; the count is read as a number, blanks ignored', async () => {
    await clubWithSeats(5);
    expect(await book({ name: 'First', totalParticipants: ' 3 ' })).toMatch(referencePattern);
    expect(await seatsHeld()).toBe(3);
    expect(await book({ name: 'Second', totalParticipants: '3' })).toContain(
      'Only 2 seats are left',
    );
    expect(await book({ name: 'Third', totalParticipants: '2' })).toMatch(referencePattern);
    expect(await seatsHeld()).toBe(5);
    expect(await book({ name: 'Fourth', totalParticipants: '1' })).toContain('fully booked');
    // First and Third; the two refused ones left nothing behind.
    expect(await club!.app.club.bookings()).toHaveLength(2);
  });

  test('every state but cancelled holds the seats; cancelling frees them', async () => {
    await clubWithSeats(4);
    const first = referencePattern.exec(await book({ name: 'First', totalParticipants: '4' }))?.[0];
    const at = '2027-03-10T10:00:00.000Z';
    const by = { actor: 'manager@kac.example', note: '', at };
    // The moves form a chain: each `from` is the state the move before it ended in, so the pairs
    // can't be reordered.
    for (const [from, to] of [
      ['reserved', 'payment declared'],
      ['payment declared', 'payment rejected'],
      ['payment rejected', 'payment declared'],
      ['payment declared', 'payment verified'],
      ['payment verified', 'confirmed'],
    ] as const) {
      expect(await club!.app.club.moveBooking({ reference: String(first), from, to, ...by })).toBe(
        'moved',
      );
      // The first booking has all 4 seats, so asking for a single one shows whether the state just
      // reached still holds them.
      expect(await book({ name: `Waiting in ${to}`, totalParticipants: '1' })).toContain(
        'fully booked',
      );
    }
    await club!.app.club.moveBooking({
      reference: String(first),
      from: 'confirmed',
      to: 'cancelled',
      ...by,
    });
    expect(await seatsHeld()).toBe(0);
    // Asks for all 4 seats again, which fits only if the cancelled booking gave back every one.
    expect(await book({ name: 'After the cancel', totalParticipants: '4' })).toMatch(
      referencePattern,
    );
  });

  test('a booking sent again after it took the last seats gets its first reply, stored once', async () => {
    let now = new Date('2027-03-10T09:00:00Z');
    // The club gets a function that reads `now` when called, so assigning the variable later moves
    // the club's clock.
    await clubWithSeats(2, () => now);
    const first = await book({ totalParticipants: '2' });
    expect(first).toMatch(referencePattern);
    now = new Date(now.getTime() + 5 * 60_000);
    // The tour is full by now, so a check of the seats before the check for a repeat would answer
    // "fully booked" here.
    expect(await book({ totalParticipants: '2' })).toBe(first);
    expect(await club!.app.club.bookings()).toHaveLength(1);
    expect(await seatsHeld()).toBe(2);
  });

  test('an archived tour cannot be booked and leaves the lists, details and search', async () => {
    // With 20 seats free, the refusal below can only come from the archiving.
    await clubWithSeats(20);
    const app = club!.app;
    const listed = async (request: Parameters<typeof requestPath>[0]) =>
      (replyValue((await app.inject(requestPath(request))).body) as { tourID: string }[]).map(
        (tour) => tour.tourID,
      );
    expect(await listed(requests.detail('1'))).toEqual(['1']);
    await app.club.archiveTour(1, '2027-03-10T09:00:00.000Z');
    expect(await listed(requests.detail('1'))).toEqual([]);
    // Other tours may stay in the full list, so just the absence of tour 1 is checked.
    expect(await listed(requests.firstList({ kind: 'all' }))).not.toContain('1');
    expect(await listed(requests.search('meadows'))).toEqual([]);
    expect(await book({})).toBe(
      '<p>Your booking could not be sent. This tour is not offered by the club.</p>',
    );
    // A null time takes the tour out of the archive, and it can be found and booked again.
    await app.club.archiveTour(1, null);
    expect(await listed(requests.search('meadows'))).toEqual(['1']);
    expect(await book({})).toMatch(referencePattern);
  });
});
