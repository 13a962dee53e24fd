/*
 * Seeds a real demo club for the test and checks its tour capacities through the repository, then
 * sends one oversized booking as a request to show that the seats already held count against it.
 */
import { afterEach, expect, test } from 'vitest';
import { requests } from '../../src/data/protocol.ts';
import { replyValue } from '../faults/club-process.testing.ts';
import { bookingValues, requestPath, testClub, type TestClub } from './test-club.testing.ts';

let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

test('the demo tours take 8 to 30 people; one is nearly full and refuses more than it has left', async () => {
  club = await testClub({ seed: 'demo' });
  const tours = await club.app.club.staffTours({ search: '', archived: false });
  expect(tours).toHaveLength(35);
  for (const tour of tours) {
    expect(tour.seats).toBeGreaterThanOrEqual(8);
    expect(tour.seats).toBeLessThanOrEqual(30);
  }
  const nearlyFull = tours.filter((tour) => tour.seatsHeld > 0);
  expect(nearlyFull).toMatchObject([{ seats: 8, seatsHeld: 6 }]);
  // The three seeded bookings hold 3 + 2 + 1 = 6 of 8 seats, so a party of 3 is one more than the
  // 2 left.
  const booking = bookingValues({ tourID: String(nearlyFull[0]?.id), totalParticipants: '3' });
  const reply = await club.app.inject(requestPath(requests.submitOrder(booking)));
  expect(String(replyValue(reply.body))).toContain('Only 2 seats are left on');
  const states = (await club.app.club.bookingList({ limit: 10, offset: 0 })).map((b) => b.state);
  // Still three bookings, so the refused one left no record.
  expect(states.sort()).toEqual(['payment declared', 'payment declared', 'reserved']);
}, 20_000);
