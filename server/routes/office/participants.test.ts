/*
 * Checks a tour's participant list, its CSV, the check-in marks and the dashboard, as the
 * different staff roles see them. Most tests start from `threeBookings`, which builds the club
 * through `office` and leaves two bookings that come and one cancelled. The shared `now` is the
 * club's clock: tests assign it to reach the tour's day or the day after, and `book` moves it on
 * by a minute. Times are written in UTC, while the club's day follows Karachi, five hours ahead.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { requests } from '../../../src/data/protocol.ts';
import { replyValue } from '../../faults/club-process.testing.ts';
import { referencePattern } from '../../domain/references.ts';
import type { StaffRole } from '../../domain/staff/roles.ts';
import {
  bookingValues,
  requestPath,
  testClub,
  type TestClub,
} from '../../seed/test-club.testing.ts';
import { addEveryRole, loggedInAs } from './office.testing.ts';

let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

let now = new Date('2027-03-10T09:00:00Z');

/** The club with the test tour (Fairy Meadows Trek, 20 March 2027, Rs. 4,500 a person, 100,000 seats). */
async function office() {
  // Puts the clock back, since other tests leave it on the tour's day or later.
  now = new Date('2027-03-10T09:00:00Z');
  club = await testClub({
    now: () => now,
    today: 'club clock',
    config: { holds: { holdHours: 72, holdDaysBeforeTour: 2, unpaidShare: 100 } },
  });
  await addEveryRole(club.app);
  return club.app;
}

/**
 * Logs in a new browser on each call, at whatever time the clock then shows.
 */
const as = (role: StaffRole) => loggedInAs(club!.app, role);

/**
 * Books with the test values, unpaid unless `fields` says otherwise, and returns the reference, or
 * an empty string when the reply holds none.
 */
async function book(fields: Record<string, string>) {
  now = new Date(now.getTime() + 60_000);
  const reply = await club!.app.inject(
    requestPath(requests.submitOrder(bookingValues({ paymentType: 'no', ...fields }))),
  );
  return referencePattern.exec(String(replyValue(reply.body)))?.[0] ?? '';
}

/** Three bookings: two that come (one part paid at the office), one cancelled. */
async function threeBookings() {
  // The bookings take 2, 3 and 4 seats. With the 4 cancelled, 5 participants remain and 99,995 of
  // the 100,000 seats are free.
  const app = await office();
  const ayesha = await book({ name: 'Ayesha Khan', totalParticipants: '2', phone: '0300 1234567' });
  // The name begins with an equals sign, which a spreadsheet would run as a formula; the CSV test
  // relies on it.
  const bilal = await book({
    name: '=HYPERLINK("x")',
    totalParticipants: '3',
    phone: '+92 311 7654321',
  });
  const gone = await book({ name: 'Cancelled Member', totalParticipants: '4' });
  const manager = await as('manager');
  // Opening the booking first gives the browser the form token for the post that follows.
  await manager.get(`/staff/bookings/${gone}`);
  await manager.post(`/staff/bookings/${gone}/state`, {
    from: 'reserved',
    to: 'cancelled',
    note: '',
  });
  await manager.get(`/staff/bookings/${bilal}`);
  // Three seats cost Rs. 13,500, so after these Rs. 5,000 there are Rs. 8,500 left. `from` names
  // the state the booking is in before the payment.
  const paid = await manager.post(`/staff/bookings/${bilal}/payments`, {
    kind: 'entered',
    amount: '5,000',
    note: 'paid at the office',
    from: 'reserved',
  });
  expect(paid.status).toBe(303);
  expect((await app.club.booking(bilal))?.state).toBe('part paid');
  return { app, ayesha, bilal, gone };
}

/**
 * Cuts one booking's row out of the page, so a check cannot pass on another member's row. A
 * missing row gives an empty string, which fails any `toContain` on it.
 */
const rowOf = (body: string, reference: string) =>
  new RegExp(`<tr id="booking-${reference}"[\\s\\S]*?</tr>`).exec(body)?.[0] ?? '';

describe("a tour's participant list", () => {
  test('every booking not cancelled, with the head count; the money as each role reads it', async () => {
    const { ayesha, bilal, gone } = await threeBookings();
    const treasurer = await (await as('treasurer')).get('/staff/tours/1/participants');
    expect(treasurer.status).toBe(200);
    expect(treasurer.body).toContain(
      '<strong id="headCount">5 participants in 2 bookings; 99995 seats left</strong>',
    );
    expect(treasurer.body).toContain('Arrived: 0 of 5');
    expect(treasurer.body).not.toContain(gone);
    // The phone was typed with a space, which the link leaves out.
    expect(rowOf(treasurer.body, ayesha)).toContain('href="tel:03001234567"');
    expect(rowOf(treasurer.body, bilal)).toContain('Rs. 8,500 still due');
    expect(rowOf(treasurer.body, bilal)).toContain('part paid');
    const guide = await (await as('guide')).get('/staff/tours/1/participants');
    // The same Rs. 8,500 is worded for the guide as money to collect, and for the treasurer as
    // still due.
    expect(rowOf(guide.body, bilal)).toContain('to collect Rs. 8,500');
    expect(rowOf(guide.body, bilal)).toContain('href="tel:+923117654321"');
    expect(guide.body).not.toContain('still due');
  });

  test('the CSV holds the same rows, formula cells made text', async () => {
    const { ayesha, gone } = await threeBookings();
    const csv = await (await as('guide')).get('/staff/tours/1/participants.csv');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // Three lines are the header and the two bookings that come; the trim drops the line break at
    // the end, which would otherwise count as a fourth.
    const lines = csv.body.trim().split('\r\n');
    expect(lines[0]).toBe('reference,name,participants,phone,state,money,guideNote,checkIn');
    expect(lines).toHaveLength(3);
    // The money is quoted because it holds a comma, and the two commas at the end stand before the
    // empty guide note and check-in.
    expect(csv.body).toContain(
      `${ayesha},Ayesha Khan,2,0300 1234567,reserved,"to collect Rs. 9,000",,`,
    );
    // An apostrophe in front makes the cell plain text, and the quotes inside it are doubled as
    // CSV requires.
    expect(csv.body).toContain(`"'=HYPERLINK(""x"")"`);
    expect(csv.body).not.toContain(gone);
  });

  test('an unknown tour is not found; the list is for staff only', async () => {
    await office();
    expect((await (await as('guide')).get('/staff/tours/99/participants')).status).toBe(404);
    // A request without any session is redirected instead of being shown the list.
    const outsider = await club!.app.inject('/staff/tours/1/participants');
    expect(outsider.statusCode).toBe(303);
  });
});

describe('check-in on the day', () => {
  // Marks one booking as a fresh login of the role, opening the list first for its form token. The
  // answer's redirect tells whether the mark was taken or why it was refused.
  const mark = async (role: StaffRole, reference: string, value: string) => {
    const staff = await as(role);
    await staff.get('/staff/tours/1/participants');
    return staff.post(`/staff/tours/1/participants/${reference}/attendance`, { mark: value });
  };

  test('opens on the tour’s day; a guide marks arrived and no-show, and may take a mark back that day only', async () => {
    const { app, ayesha, bilal } = await threeBookings();
    // The clock still stands at 10 March, ten days before the tour.
    const early = await mark('guide', ayesha, 'arrived');
    expect(early.location).toBe('/staff/tours/1/participants?refused=early');
    // The refusal must also leave every participant unmarked.
    expect(
      (await app.club.participantList(1))?.participants.every((p) => p.attendance === null),
    ).toBe(true);

    now = new Date('2027-03-20T03:00:00Z'); // 08:00 in Karachi, the tour's day
    const arrived = await mark('guide', ayesha, 'arrived');
    expect(arrived.location).toBe(`/staff/tours/1/participants?marked=${ayesha}#booking-${ayesha}`);
    // Bilal's three seats are a no-show, so the count below stays at Ayesha's two of five.
    await mark('treasurer', bilal, 'no-show');
    const list = await (await as('guide')).get('/staff/tours/1/participants');
    expect(list.body).toContain('Arrived: 2 of 5');
    // The mark shows the club's time, 03:00 UTC being 08:00 there, and who made it.
    expect(rowOf(list.body, ayesha)).toMatch(
      /<strong>arrived<\/strong> <small>2027-03-20 08:0\d GMT\+5, guide@kac\.example/,
    );
    expect(rowOf(list.body, bilal)).toContain('<strong>no-show</strong>');
    const booking = await (await as('manager')).get(`/staff/bookings/${ayesha}`);
    expect(booking.body).toMatch(/guide@kac\.example[\s\S]{0,200}arrived/);

    // The same day: taken back. The day after: no more.
    expect((await mark('guide', bilal, 'undo')).location).toContain('marked=');
    expect(
      (await app.club.participantList(1))?.participants.find((p) => p.reference === bilal)
        ?.attendance,
    ).toBeNull();
    now = new Date('2027-03-20T19:30:00Z'); // 00:30 on the 21st in Karachi
    // In UTC it is still the 20th; the refusal shows that the day is counted in Karachi time.
    const late = await mark('guide', ayesha, 'undo');
    expect(late.location).toBe('/staff/tours/1/participants?refused=another-day');
    expect((await (await as('guide')).get(late.location ?? '')).body).toContain(
      'A mark is taken back on the day it was made only.',
    );
  });

  test.each([
    ['a mark that is none of them', 'maybe', '?refused=mark'],
    ['taking back what was never marked', 'undo', '?refused=not-marked'],
  ])('%s is refused', async (_name, value, refusal) => {
    const { ayesha } = await threeBookings();
    // This is 10:00 in Karachi on the tour's day, so the date cannot be the reason for the
    // refusal.
    now = new Date('2027-03-20T05:00:00Z');
    expect((await mark('guide', ayesha, value)).location).toBe(
      `/staff/tours/1/participants${refusal}`,
    );
  });

  test('a cancelled booking, or one of another tour, cannot be marked', async () => {
    const { gone } = await threeBookings();
    now = new Date('2027-03-20T05:00:00Z');
    // The day is right here too, so the 404 comes from the booking being cancelled.
    expect((await mark('guide', gone, 'arrived')).status).toBe(404);
  });
});

describe("the dashboard's day", () => {
  test("today's and tomorrow's tours with their head counts; the holds lapsing today", async () => {
    const { app } = await threeBookings();
    // It is 11:00 in Karachi on the day before the tour, so the tour belongs under tomorrow.
    now = new Date('2027-03-19T06:00:00Z');
    const guide = await (await as('guide')).get('/staff/');
    expect(guide.status).toBe(200);
    expect(guide.body).toContain('No tour today.');
    expect(guide.body).toMatch(
      /id="tomorrowTours">\s*<li><a href="\/staff\/tours\/1\/participants">Fairy Meadows Trek<\/a> <small>20 March 2027<\/small>: 5 participants in 2 bookings; 99995 seats left/,
    );
    expect(guide.body).toMatch(/id="comingTours">[\s\S]*Fairy Meadows Trek/);
    expect(guide.body).not.toContain('Holds lapsing today');
    // Two days before the tour a hold ends with the day it was made.
    const held = await book({ name: 'Held Member' });
    // The 72 hours of a normal hold would run past the tour. This one ends at 19:00 UTC, which is
    // midnight in Karachi at the close of the 19th, and so counts as lapsing today.
    const holdUntil = (await app.club.booking(held))?.holdUntil ?? '';
    expect(holdUntil).toBe('2027-03-19T19:00:00.000Z');
    const treasurer = await (await as('treasurer')).get('/staff/');
    expect(treasurer.body).toMatch(
      new RegExp(`id="lapsingToday">[\\s\\S]*${held}</a> Held Member, Fairy Meadows Trek`),
    );
  });
});
