/** KAC_TIME_ZONE in use: the club's today, and the times staff and members read and export. */
import { afterEach, expect, test } from 'vitest';
import { requests, type Tour } from '../../src/data/protocol.ts';
import { replyValue } from '../faults/club-process.testing.ts';
import { addStaffMember, OfficeBrowser } from '../routes/office/office.testing.ts';
import { bookingValues, requestPath, testClub, type TestClub } from '../seed/test-club.testing.ts';

/**
 * Kept outside the tests so that `afterEach` can close the club even when an assertion throws.
 */
let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

// 19:30 UTC on 10 March is half past midnight on 11 March in Karachi.
const evening = new Date('2027-03-10T19:30:00.000Z');

// The date of one instant depends on the zone: in Karachi it is 11 March already, so a tour of 10
// March is past; in UTC it is still 10 March, and a tour counts as upcoming on its own day.
test.each([
  ['Asia/Karachi', 'past'],
  ['UTC', 'upcoming'],
])('in %s a tour of 10 March is %s at 19:30 UTC that day', async (timeZone, type) => {
  club = await testClub({ config: { timeZone }, now: () => evening, today: 'club clock' });
  const reply = await club.app.inject(requestPath(requests.detail('4')));
  const [tour] = replyValue(reply.body) as Tour[];
  expect(tour).toMatchObject({ tour_name: 'Rakaposhi Base Camp', tour_type: type });
});

test("staff read a booking's time in the club's zone, and its CSV gives the offset", async () => {
  club = await testClub({ config: { timeZone: 'Asia/Karachi' }, now: () => evening });
  await club.app.inject(
    requestPath(requests.submitOrder(bookingValues({ name: 'Evening Member' }))),
  );
  await addStaffMember(club.app, 'treasurer@kac.example', 'treasurer');
  const browser = new OfficeBrowser(club.app);
  await browser.logIn('treasurer@kac.example');
  // The reference is read back from the repository, because both the page's address and the CSV
  // row below are found by it.
  const [booking] = await club.app.club.bookingList({ limit: 1, offset: 0 });
  const page = await browser.get(`/staff/bookings/${booking?.reference ?? ''}`);
  expect(page.body).toContain('2027-03-11 00:30 GMT+5');
  // The list's days are the club's days too: this booking came on 11 March there.
  expect((await browser.get('/staff/bookings?from=2027-03-11')).body).toContain('Evening Member');
  // In Karachi 10 March ends at 19:00 UTC, half an hour before this booking, so it is left out; a
  // filter by UTC days would still list it.
  expect((await browser.get('/staff/bookings?to=2027-03-10')).body).not.toContain('Evening Member');
  const csv = await browser.get('/staff/bookings.csv');
  expect(csv.body).toContain(`${booking?.reference ?? ''},2027-03-11T00:30:00+05:00,`);
});
