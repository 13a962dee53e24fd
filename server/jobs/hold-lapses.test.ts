/** Seats held without payment, as members and staff meet them: the reply, the page, the lapse. */
import { afterEach, expect, test } from 'vitest';
import { requests } from '../../src/data/protocol.ts';
import { referencePattern } from '../domain/references.ts';
import { replyValue } from '../faults/club-process.testing.ts';
import { addStaffMember, OfficeBrowser } from '../routes/office/office.testing.ts';
import { bookingValues, requestPath, testClub, type TestClub } from '../seed/test-club.testing.ts';

let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

/**
 * The club reads this variable at each call of its clock, so a test moves time by assigning it and
 * then calls tick to run the timed work.
 */
let now = new Date('2027-03-10T06:00:00.000Z');
const holds = { holdHours: 72, holdDaysBeforeTour: 2, unpaidShare: 50 };

async function clubWithHolds() {
  // Set back before the club is made, because the test before may have left the clock weeks ahead.
  now = new Date('2027-03-10T06:00:00.000Z');
  club = await testClub({ config: { holds }, now: () => now });
  return club;
}

async function book(fields: Parameters<typeof bookingValues>[0]) {
  const reply = await club!.app.inject(requestPath(requests.submitOrder(bookingValues(fields))));
  return String(replyValue(reply.body));
}

test('a reserve-only booking is told until when its seats are held, and lapses then, its seats freed', async () => {
  const { app } = await clubWithHolds();
  // Fairy Meadows Trek (tour 1) is on 20 March: 72 hours come before two days before it.
  const reply = await book({ tourID: '1', name: 'Unpaid Member', totalParticipants: '3' });
  // 72 hours from 10 March 06:00 UTC end on 13 March at 06:00 UTC, shown as 11:00 at GMT+5. Two
  // days before the tour would be 18 March, and the earlier end counts.
  expect(reply).toContain('Your seats are held until 13 March 2027, 11:00 GMT+5');
  const reference = referencePattern.exec(reply)?.[0] ?? '';
  const tourBefore = await app.club.staffTour(1);
  expect(tourBefore?.seatsHeld).toBe(3);

  // A minute before the end nothing lapses; a minute after, the club cancels it.
  now = new Date('2027-03-13T05:59:00.000Z');
  await club!.tick();
  expect((await app.club.booking(reference))?.state).toBe('reserved');
  now = new Date('2027-03-13T06:01:00.000Z');
  await club!.tick();
  const lapsed = await app.club.booking(reference);
  expect(lapsed?.state).toBe('cancelled');
  const history = await app.club.bookingHistory(lapsed?.id ?? 0);
  expect(history.at(-1)).toMatchObject({
    fromState: 'reserved',
    toState: 'cancelled',
    actor: 'the club',
    note: 'hold lapsed: no payment declared',
  });
  expect((await app.club.staffTour(1))?.seatsHeld).toBe(0);
  const audit = await app.club.auditLog(10, 0);
  expect(audit.filter((entry) => entry.subject === reference)).toHaveLength(1);
  // A second run must leave the cancelled booking alone: no further history entry.
  await club!.tick();
  expect(await app.club.bookingHistory(lapsed?.id ?? 0)).toHaveLength(history.length);
});

test('a booking that declares a payment holds its seats with no end', async () => {
  const { app } = await clubWithHolds();
  const reply = await book({
    tourID: '1',
    paymentType: 'via-bank',
    selectBank: 'Bank Alfalah Kavren Adventure Club',
    transactionId: 'TX-1',
    amountTransferred: '4500',
  });
  expect(reply).not.toContain('held until');
  const reference = referencePattern.exec(reply)?.[0] ?? '';
  // Well past the 72 hours, and past the tour's own date of 20 March too.
  now = new Date('2027-04-01T00:00:00.000Z');
  await club!.tick();
  expect((await app.club.booking(reference))?.state).toBe('payment declared');
});

test('a payment declared and not found after KAC_DECLARED_DAYS shows on the dashboard to chase', async () => {
  const { app } = await clubWithHolds();
  await book({
    tourID: '1',
    paymentType: 'via-bank',
    selectBank: 'Bank Alfalah Kavren Adventure Club',
    transactionId: 'TX-5',
    amountTransferred: '4500',
  });
  await addStaffMember(app, 'treasurer@kac.example', 'treasurer');
  // Logged in anew at each moment: a session lasts no week.
  const chase = async () => {
    const treasurer = new OfficeBrowser(app);
    await treasurer.logIn('treasurer@kac.example');
    // Picks the number in front of the dashboard link. A missing entry gives undefined, so
    // expecting 0 also proves that the entry is shown when nothing is due.
    return /(\d+)<\/span>\s*<a href="\/staff\/payments">Declared, not found after 7 days/.exec(
      (await treasurer.get('/staff/')).body,
    )?.[1];
  };
  // The declaration was made on 10 March at 06:00 UTC, so seven days are over on 17 March at
  // 06:00; the two moments lie a minute on either side.
  now = new Date('2027-03-17T05:59:00.000Z');
  expect(await chase()).toBe('0');
  now = new Date('2027-03-17T06:01:00.000Z');
  expect(await chase()).toBe('1');
});

test('unpaid bookings take at most the share of a tour’s seats; a paying one still gets a seat', async () => {
  const { app } = await clubWithHolds();
  const tourId = await app.club.addTour({
    categoryId: 1,
    name: 'Small Group Hike',
    date: '2027-04-01',
    price: '3000',
    image: '',
    description: '',
    seats: 5,
  });
  const unpaid = (name: string, totalParticipants: string) =>
    book({ tourID: String(tourId), name, totalParticipants });
  // Half of 5 seats is 2.5. The first booking takes 2, and one more would make 3, so it is refused
  // although three seats are free.
  expect(await unpaid('First', '2')).toMatch(referencePattern);
  expect(await unpaid('Second', '1')).toBe(
    '<p>Your booking could not be sent. The seats of <strong>Small Group Hike</strong> that can be reserved without payment are taken: pay the fee, then book with "I have deposited the fee".</p>',
  );
  // A booking that declares a payment is not held to that share: its 3 seats on top of the 2
  // reserved fill all 5.
  const paying = await book({
    tourID: String(tourId),
    name: 'Paying',
    totalParticipants: '3',
    paymentType: 'via-bank',
    selectBank: 'Bank Alfalah Kavren Adventure Club',
    transactionId: 'TX-2',
    amountTransferred: '9000',
  });
  expect(paying).toMatch(referencePattern);
  expect((await app.club.staffTour(tourId))?.seatsHeld).toBe(5);
});

test('staff hold a booking longer, or to the tour for a member who pays on the day; the member’s page says until when', async () => {
  const { app } = await clubWithHolds();
  const reference =
    referencePattern.exec(await book({ tourID: '1', name: 'Slow Payer' }))?.[0] ?? '';
  await addStaffMember(app, 'treasurer@kac.example', 'treasurer');
  const treasurer = new OfficeBrowser(app);
  await treasurer.logIn('treasurer@kac.example');
  const page = await treasurer.get(`/staff/bookings/${reference}`);
  expect(page.body).toContain('until 2027-03-13 11:00 GMT+5, then the booking lapses');
  await treasurer.post(`/staff/bookings/${reference}/hold`, { hold: 'extend' });
  // The extension counts from the old end, not from now: 13 March plus 72 hours is 16 March, while
  // the clock still stands at 10 March.
  expect((await app.club.booking(reference))?.holdUntil).toBe('2027-03-16T06:00:00.000Z');
  const history = await app.club.bookingHistory((await app.club.booking(reference))!.id);
  expect(history.at(-1)).toMatchObject({
    actor: 'treasurer@kac.example',
    note: 'hold extended until 2027-03-16 11:00 GMT+5',
  });

  const link = await app.inject(`/booking/${reference}?k=wrong`);
  expect(link.statusCode).toBe(404);
  // The same values sent again are taken as the same booking, so this reply links to the extended
  // one; a new booking would show 13 March on its page.
  const pageLink =
    /href="([^"]+)"/.exec(await book({ tourID: '1', name: 'Slow Payer' }))?.[1] ?? '';
  // inject is given a path, so the host is cut off the link and the key in its query kept.
  const memberPage = await app.inject(new URL(pageLink).pathname + new URL(pageLink).search);
  expect(memberPage.body).toContain('Your seats are held until 16 March 2027, 11:00 GMT+5.');

  await treasurer.post(`/staff/bookings/${reference}/hold`, { hold: 'on the day' });
  // No end is stored for a member who pays on the day, so the tick on 30 March, ten days after the
  // tour, finds nothing to lapse.
  expect((await app.club.booking(reference))?.holdUntil).toBeNull();
  now = new Date('2027-03-30T00:00:00.000Z');
  await club!.tick();
  expect((await app.club.booking(reference))?.state).toBe('reserved');
});
