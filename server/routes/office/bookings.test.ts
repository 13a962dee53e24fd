/*
 * Tests the bookings area of the console from the outside: bookings are placed through the app's
 * own request, staff of different roles open pages and post forms, and the answers are compared
 * with what the club has stored. Every test begins with office, which resets the clock, starts a
 * fresh club and adds a staff member for each role; the helpers for booking and logging in then
 * work on that club. The clock and the club are module variables shared by all helpers. Booking
 * moves the clock on by a minute, so the order of bookings and the times in the history are known
 * exactly.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { requests } from '../../../src/data/protocol.ts';
import { replyValue } from '../../faults/club-process.testing.ts';
import type { StaffRole } from '../../domain/staff/roles.ts';
import { referencePattern } from '../../domain/references.ts';
import { addEveryRole, loggedInAs, OfficeBrowser, problemOf } from './office.testing.ts';
import {
  bookingValues,
  requestPath,
  testClub,
  type TestClub,
  placedBooking,
} from '../../seed/test-club.testing.ts';

/**
 * Set by office and used by the booking and login helpers, which therefore fail when called before
 * it.
 */
let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

/**
 * Reassigned during a test to let time pass for the running club.
 */
let now = new Date('2027-03-10T09:00:00Z');

async function office() {
  // Put back for every test, so that the times expected in one do not depend on the tests before
  // it.
  now = new Date('2027-03-10T09:00:00Z');
  // Hands over a function that reads the variable at each call. Passing the date itself would
  // freeze the club at the moment it was made.
  club = await testClub({ now: () => now });
  await addEveryRole(club.app);
  return club.app;
}

const as = (role: StaffRole) => loggedInAs(club!.app, role);

/** Books through the app's DataFetcher request; the reference the member is given. */
async function bookThroughApp(fields: Parameters<typeof bookingValues>[0] = {}) {
  // Gives each booking its own time: the first after office is received at 09:01. Without it,
  // bookings would tie and newest first would settle nothing.
  now = new Date(now.getTime() + 60_000);
  const reply = await club!.app.inject(requestPath(requests.submitOrder(bookingValues(fields))));
  const reference = referencePattern.exec(String(replyValue(reply.body)))?.[0];
  // Stops at the booking itself and shows the reply, instead of letting the test run on with no
  // reference.
  if (!reference) throw new Error(`not booked: ${reply.body}`);
  return reference;
}

/**
 * Gives undefined when the page has no state element, so a problem page does not pass for a
 * booking in some state.
 */
const stateOf = (body: string) => /id="bookingState">([^<]+)</.exec(body)?.[1];
/**
 * Keeps the order of the page, duplicates included, so a comparison checks the sorting as well as
 * the filter.
 */
const referencesIn = (body: string) =>
  [...body.matchAll(/data-reference="([^"]+)"/g)].map((match) => match[1]);

describe('a booking’s states', () => {
  test('a booking from the app moves through its states; each move is in its history with who and when', async () => {
    const app = await office();
    // Three people at Rs. 4,500 each owe Rs. 13,500, the amount that the treasurer enters in full
    // further down.
    const reference = await bookThroughApp({ name: 'Sana Iqbal', totalParticipants: '3' });
    const treasurer = await as('treasurer');
    const list = await treasurer.get('/staff/bookings');
    expect(referencesIn(list.body)).toEqual([reference]);
    const shown = await treasurer.get(`/staff/bookings/${reference}`);
    expect(stateOf(shown.body)).toBe('reserved');
    // Only the name was given above; the other entries come from the standard booking values.
    for (const entry of [
      'Sana Iqbal',
      'ayesha@example.pk',
      '0300 1234567',
      '35202-1234567-1',
      'fb.com/ayesha',
    ]) {
      expect(shown.body).toContain(entry);
    }

    // Moves the clock, opens the booking and then posts. The from state is given by the caller and
    // not read from the booking, so the test says what it believes the state to be.
    const move = async (browser: OfficeBrowser, from: string, to: string, note = '') => {
      now = new Date(now.getTime() + 60_000);
      await browser.get(`/staff/bookings/${reference}`);
      return browser.post(`/staff/bookings/${reference}/state`, { from, to, note });
    };
    // Paid at the office: the treasurer enters the payment, and the booking is paid in full.
    now = new Date(now.getTime() + 60_000);
    await treasurer.get(`/staff/bookings/${reference}`);
    // A payment in full moves the booking to payment verified by itself; no separate move is
    // posted.
    expect(
      await treasurer.post(`/staff/bookings/${reference}/payments`, {
        kind: 'entered',
        amount: '13,500',
        note: 'paid at the office',
        from: 'reserved',
      }),
    ).toMatchObject({ status: 303, location: `/staff/bookings/${reference}?moved=1` });
    // The state is right and the move exists, so what is refused here is the treasurer's role.
    const refused = await move(treasurer, 'payment verified', 'confirmed');
    expect(refused.status).toBe(400);
    expect(refused.body).toContain('Only a manager may mark a booking confirmed.');
    const manager = await as('manager');
    await move(manager, 'payment verified', 'confirmed');

    const page = await manager.get(`/staff/bookings/${reference}`);
    expect(stateOf(page.body)).toBe('confirmed');
    const history = await app.club.bookingHistory(Number((await app.club.booking(reference))?.id));
    // Exactly three entries, so the refused attempt left no trace in the history. It did use up a
    // minute: booked at 09:01, paid at 09:02, refused at 09:03 and confirmed at 09:04.
    expect(history).toEqual([
      {
        at: '2027-03-10T09:01:00.000Z',
        fromState: null,
        toState: 'reserved',
        actor: null,
        note: '',
      },
      {
        at: '2027-03-10T09:02:00.000Z',
        fromState: 'reserved',
        toState: 'payment verified',
        actor: 'treasurer@kac.example',
        note: 'payment entered: Rs. 13,500 (paid at the office)',
      },
      expect.objectContaining({
        fromState: 'payment verified',
        toState: 'confirmed',
        actor: 'manager@kac.example',
      }),
    ]);
    expect(page.body).toMatch(
      /reserved → payment verified<\/td>\s*<td data-label="By">treasurer@kac\.example/,
    );
    // A change without a staff member is stored with a null actor, and the page names the app in
    // its place.
    expect(page.body).toMatch(
      /<td data-label="State">reserved<\/td>\s*<td data-label="By">the app/,
    );
    // Keeps the two actions under test, as the log may hold other entries. It runs newest first,
    // so the confirmation precedes the payment, the reverse of the history.
    const audit = (await app.club.auditLog(20, 0)).filter((entry) =>
      ['booking moved', 'payment recorded'].includes(entry.action),
    );
    // Amounts in the log are paisa: Rs. 13,500 appears as 1,350,000.
    expect(audit.map((entry) => [entry.action, entry.details])).toEqual([
      ['booking moved', { from: 'payment verified', to: 'confirmed' }],
      [
        'payment recorded',
        {
          kind: 'entered',
          amount: 1_350_000,
          from: 'reserved',
          to: 'payment verified',
          received: 1_350_000,
        },
      ],
    ]);
  });

  // The first two cases are wrong requests and answer 400. The third would be a fair move from the
  // state it names, but the booking is still reserved, so it answers 409 and says what the state
  // is now.
  test.each([
    [
      'a move the table does not have',
      'reserved',
      'payment verified',
      400,
      'A booking that is reserved cannot be marked payment verified.',
    ],
    ['a state that is no state', 'reserved', 'paid', 400, 'Please choose the new state.'],
    [
      'a move from a state it has left meanwhile',
      'payment declared',
      'cancelled',
      409,
      'Someone changed this booking meanwhile: it is reserved now.',
    ],
  ])(
    '%s is refused with a plain message, nothing changed',
    async (_case, from, to, status, message) => {
      await office();
      const reference = await bookThroughApp();
      // A manager is the role that may confirm, so the refusals come from the states and not from
      // a missing right.
      const manager = await as('manager');
      await manager.get(`/staff/bookings/${reference}`);
      const answer = await manager.post(`/staff/bookings/${reference}/state`, { from, to });
      expect(answer.status).toBe(status);
      expect(answer.body).toContain(message);
      // The stored state is read again, because an error answer alone would not show that nothing
      // was written.
      expect((await club!.app.club.booking(reference))?.state).toBe('reserved');
    },
  );

  test('a guide reads the bookings of tours to come, and is refused a move', async () => {
    const app = await office();
    const coming = await bookThroughApp({ tourID: '1', name: 'Coming Member' });
    const passed = await bookThroughApp({ tourID: '2', name: 'Passed Member' });
    // Done after the booking was placed. The tour's date now lies nine days before the club's
    // clock, which makes it a past tour.
    await app.club.updateTour(2, { date: '2027-03-01' });
    const guide = await as('guide');
    const list = await guide.get('/staff/bookings');
    // The booking of the past tour is left out without a message; only the coming one is listed.
    expect(referencesIn(list.body)).toEqual([coming]);
    expect(list.body).toContain('Bookings of tours to come');
    const page = await guide.get(`/staff/bookings/${coming}`);
    expect(page.status).toBe(200);
    expect(page.body).not.toContain('id="moveForm"');
    // The address that the booking was sent from is shown only to roles that may view all
    // bookings.
    expect(page.body).not.toContain('127.0.0.1');
    // Knowing the reference does not help: the page checks the tour's date again for a guide and
    // answers 403 rather than 404.
    expect((await guide.get(`/staff/bookings/${passed}`)).status).toBe(403);
    // Posted although the page offers no form, to show that the server refuses it and does not
    // rely on the form being hidden.
    const move = await guide.post(`/staff/bookings/${coming}/state`, {
      from: 'reserved',
      to: 'cancelled',
    });
    expect(move.status).toBe(403);
    expect(problemOf(move.body)).toBe('not your role');
    expect((await app.club.booking(coming))?.state).toBe('reserved');
    // The download keeps the same limit as the list, so it cannot be used to read past tours.
    const csv = await guide.get('/staff/bookings.csv');
    expect(csv.body).toContain('Coming Member');
    expect(csv.body).not.toContain('Passed Member');
  });
});

describe('the list', () => {
  test('filters by tour, state, payment way and day; the CSV holds what is listed', async () => {
    await office();
    const first = await bookThroughApp({ tourID: '1', name: 'First' });
    // The name begins with an equals sign, which a spreadsheet would run as a formula, and the
    // amount has a thousands comma. Both are looked at again in the CSV below.
    const banked = await bookThroughApp({
      tourID: '3',
      name: '=HYPERLINK("http://evil.example")',
      paymentType: 'via-bank',
      selectBank: 'Bank Alfalah Kavren Adventure Club',
      transactionId: 'TX-1',
      amountTransferred: '9,000',
    });
    // Two days on, so that the day filters have bookings on either side of them.
    now = new Date('2027-03-12T09:00:00Z');
    const later = await bookThroughApp({ tourID: '1', name: 'Later' });
    const treasurer = await as('treasurer');
    const listed = async (query: string) =>
      referencesIn((await treasurer.get(`/staff/bookings${query}`)).body);
    // Newest first: the booking of 12 March, then the two of 10 March, the later of them on top.
    expect(await listed('')).toEqual([later, banked, first]);
    expect(await listed('?tour=1')).toEqual([later, first]);
    expect(await listed('?state=payment+declared')).toEqual([banked]);
    expect(await listed('?payment=no')).toEqual([later, first]);
    expect(await listed('?from=2027-03-11')).toEqual([later]);
    // The last day counts as a whole: bookings received during 10 March are included when the
    // filter ends on that day.
    expect(await listed('?to=2027-03-10')).toEqual([banked, first]);
    // Filters narrow each other: tour 1 has two bookings, and only one of them was received by 10
    // March.
    expect(await listed('?tour=1&to=2027-03-10')).toEqual([first]);
    // The tour field: a choice of its list, or a tour's name as typed.
    const tour = encodeURIComponent('Fairy Meadows Trek · 2027-03-20 · #1');
    // The full choice from the list finds the same bookings as the number 1 does.
    expect(await listed(`?tour=${tour}`)).toEqual([later, first]);
    expect(await listed('?tour=Fairy+Meadows+Trek')).toEqual([later, first]);
    // A name that fits no tour finds nothing; it is not dropped as if no tour had been asked for.
    expect(await listed('?tour=No+Such+Tour')).toEqual([]);
    const page = (await treasurer.get('/staff/bookings?tour=1')).body;
    // Asked for by number, the tour comes back in the field as its full choice.
    expect(page).toContain(`value="Fairy Meadows Trek · 2027-03-20 · #1"`);
    // Its list offers the tours to come, not every tour the club has run.
    const offered = [...page.matchAll(/<option value="([^"]+)"><\/option>/g)].map((m) => m[1]);
    expect(offered).toContain('Fairy Meadows Trek · 2027-03-20 · #1');
    expect(offered.some((choice) => choice?.includes('Deosai Plains'))).toBe(false);

    const csv = await treasurer.get('/staff/bookings.csv?payment=via-bank');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe(
      'attachment; filename="kac-bookings-2027-03-10.csv"',
    );
    const lines = csv.body.trimEnd().split('\r\n');
    // The header and one booking: the payment filter applies to the download as it does to the
    // list.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^reference,receivedAt,state,tourId,tourName,tourDate,name,/);
    expect(lines[1]).toContain(`${banked},`);
    // An apostrophe is put before the equals sign, so a spreadsheet shows the name as text. The
    // field is then quoted and the quotes inside it are doubled, as CSV requires.
    expect(lines[1]).toContain(`,"'=HYPERLINK(""http://evil.example"")",`);
    // The member typed 9,000. The file holds plain rupees with two decimals and no comma, which a
    // spreadsheet can add up.
    expect(lines[1]).toContain(',9000.00,');
  });

  // In the second case both dates are valid by themselves. The fault is their order, and it is
  // shown beside the last day, not the first.
  test.each([
    ['from', 'from=2027-13-01', 'Please enter the date as YYYY-MM-DD'],
    ['to', 'from=2027-03-10&to=2027-03-01', 'Please enter a day on or after the first one.'],
    ['state', 'state=lost', 'Please choose a state from the list.'],
    ['payment', 'payment=cash', 'Please choose a payment way from the list.'],
  ])(
    'a filter that means nothing gets its message beside the %s field',
    async (field, query, message) => {
      await office();
      const treasurer = await as('treasurer');
      const answer = await treasurer.get(`/staff/bookings?${query}`);
      // The element's id is built from the field's name, so a message placed beside the wrong
      // field fails.
      expect(answer.body).toContain(`id="${field}-error">${message}`);
    },
  );
});

describe('what members sent is shown as text', () => {
  test('markup in a name and a profile never runs: the page holds it escaped', async () => {
    await office();
    // Both values would run script if they were written into the page as they stand, one through a
    // script element and the other through an image's error handler.
    const reference = await bookThroughApp({
      name: '<script>alert("name")</script>',
      fbProfile: '<img src=x onerror=alert("profile")>',
    });
    const manager = await as('manager');
    // The name is shown on the list and on the booking's own page, which are rendered apart, so
    // each is checked. The path is passed along to say which page failed.
    for (const path of ['/staff/bookings', `/staff/bookings/${reference}`]) {
      const { body } = await manager.get(path);
      expect(body, path).not.toContain('<script>alert');
      expect(body, path).not.toContain('<img src=x');
      // The escaped text must be there too. Otherwise a page that simply dropped the name would
      // pass the two checks above.
      expect(body, path).toContain('&lt;script&gt;alert(&quot;name&quot;)&lt;/script&gt;');
    }
    // The profile is checked on the booking's page only.
    const { body } = await manager.get(`/staff/bookings/${reference}`);
    expect(body).toContain('&lt;img src=x onerror=alert(&quot;profile&quot;)&gt;');
  });
});

describe('finding bookings and moving several at once', () => {
  test('found by reference, a part of the name or e-mail, the phone, or the CNIC’s last digits', async () => {
    await office();
    const zara = await bookThroughApp({
      name: 'Zara Ahmed',
      email: 'zara.ahmed@example.pk',
      phone: '0321-555 0101',
      cnic: '35202-7654321-3',
    });
    // This booking keeps the standard CNIC, which begins with 35202 as the other one does, so a
    // search by those first digits could have found both.
    const omar = await bookThroughApp({ name: 'Omar Khan', phone: '0300 1234567' });
    const treasurer = await as('treasurer');
    const found = async (words: string) =>
      referencesIn((await treasurer.get(`/staff/bookings?q=${encodeURIComponent(words)}`)).body);
    // References are found whatever the case of their letters.
    expect(await found(zara.toLowerCase())).toEqual([zara]);
    expect(await found('zara')).toEqual([zara]);
    expect(await found('AHMED@EXAMPLE')).toEqual([zara]);
    // Stored as 0321-555 0101: the phone is compared by its digits, without the dash and the
    // spaces.
    expect(await found('5550101')).toEqual([zara]);
    expect(await found('0321 555')).toEqual([zara]);
    // The end of 35202-7654321-3, typed with its dash.
    expect(await found('4321-3')).toEqual([zara]);
    // The CNIC's last digits, not any digits of it; three digits are too few to go by.
    expect(await found('35202')).toEqual([]);
    // Omar's phone contains 123, yet three digits find nobody.
    expect(await found('123')).toEqual([]);
    expect(await found('1234567')).toEqual([omar]);
    // Taken as a plain character. As a wildcard of an SQL LIKE pattern it would have listed every
    // booking.
    expect(await found('%')).toEqual([]);
    expect(await found('Khan')).toEqual([omar]);
  });

  test('a manager confirms several at once: each checked by its state, with its history and audit entry', async () => {
    const app = await office();
    const first = await bookThroughApp({ name: 'First Member' });
    const second = await bookThroughApp({ name: 'Second Member' });
    // The odd one out: its payment is declared but not verified, so it may not be confirmed along
    // with the two reserved ones.
    const declared = await bookThroughApp({
      name: 'Declared Member',
      paymentType: 'via-bank',
      selectBank: 'Bank Alfalah Kavren Adventure Club',
      transactionId: 'TX-9',
      amountTransferred: '4500',
    });
    const manager = await as('manager');
    const list = await manager.get('/staff/bookings?q=member');
    expect(list.body).toContain(`name="pick-${first}"`);
    // Each ticked booking is a field of its own, named after its reference, and back carries the
    // search of the list. One reference belongs to no booking, to show that it does not stop the
    // others.
    const moved = await manager.post('/staff/bookings/moves', {
      to: 'confirmed',
      back: '?q=member',
      [`pick-${first}`]: '1',
      [`pick-${second}`]: '1',
      [`pick-${declared}`]: '1',
      'pick-KAC-NOSUCH': '1',
    });
    // The answer is a page and not a redirect, since it has to report on each booking, and it is
    // 200 even though two of the four were not moved.
    expect(moved.status).toBe(200);
    // Either order of the two references is accepted.
    expect(moved.body).toMatch(
      new RegExp(
        `id="movedTogether">Marked confirmed: (${first}, ${second}|${second}, ${first})\\.`,
      ),
    );
    // Refused with its own reason while the others go through: the bookings are moved one by one,
    // not all or none.
    expect(moved.body).toContain(
      `${declared}</a>: A booking that is payment declared cannot be marked confirmed.`,
    );
    expect(moved.body).toContain('KAC-NOSUCH</a>: There is no such booking.');
    // The list shown is the one the manager was looking at.
    expect(moved.body).toContain('value="member"');
    for (const reference of [first, second]) {
      expect(stateOf((await manager.get(`/staff/bookings/${reference}`)).body)).toBe('confirmed');
      // Exactly one entry for each booking, so a move of several is logged under every reference
      // and not twice.
      expect(
        (await app.club.auditLog(50, 0)).filter(
          (entry) => entry.subject === reference && entry.action === 'booking moved',
        ),
      ).toHaveLength(1);
      const history = await app.club.bookingHistory((await app.club.booking(reference))!.id);
      expect(history.at(-1)).toMatchObject({
        fromState: 'reserved',
        toState: 'confirmed',
        actor: 'manager@kac.example',
      });
    }
    expect(stateOf((await manager.get(`/staff/bookings/${declared}`)).body)).toBe(
      'payment declared',
    );
  });

  test('a treasurer may cancel several but not confirm; a guide has no moves', async () => {
    await office();
    const reference = await bookThroughApp({ name: 'Only Member' });
    const treasurer = await as('treasurer');
    await treasurer.get('/staff/bookings');
    // Refused for the role, as a single move would be. The booking stays as it was, which lets the
    // same treasurer cancel it below.
    const refused = await treasurer.post('/staff/bookings/moves', {
      to: 'confirmed',
      [`pick-${reference}`]: '1',
    });
    expect(refused.body).toContain('Only a manager may mark a booking confirmed.');
    // A form with nothing ticked gets a message of its own instead of reporting an empty move.
    const nothing = await treasurer.post('/staff/bookings/moves', { to: 'cancelled' });
    expect(nothing.body).toContain('Please choose bookings in the list.');
    const cancelled = await treasurer.post('/staff/bookings/moves', {
      to: 'cancelled',
      [`pick-${reference}`]: '1',
    });
    expect(cancelled.body).toContain(`id="movedTogether">Cancelled: ${reference}.`);

    const guide = await as('guide');
    const list = await guide.get('/staff/bookings');
    // Without moves to make, the guide's list has no boxes to tick.
    expect(list.body).not.toContain('name="pick-');
    // The post is made anyway and answers 403, so the rule does not rest on the missing boxes.
    const forbidden = await guide.post('/staff/bookings/moves', {
      to: 'cancelled',
      [`pick-${reference}`]: '1',
    });
    expect([forbidden.status, problemOf(forbidden.body)]).toEqual([403, 'not your role']);
  });
});

describe('a member who booked again instead of paying', () => {
  test('two bookings of one tour with the same phone or CNIC, one still unpaid, are flagged on both', async () => {
    const app = await office();
    const first = await bookThroughApp({ tourID: '1', name: 'Zara', phone: '0321-555 0101' });
    // The same phone in another spelling, and a different CNIC, so the phone alone has to tie the
    // two together.
    const again = await bookThroughApp({
      tourID: '1',
      name: 'Zara A.',
      phone: '0321 5550101',
      cnic: '42101-1111111-1',
      paymentType: 'via-bank',
      selectBank: 'Bank Alfalah Kavren Adventure Club',
      transactionId: 'TX-7',
      amountTransferred: '4500',
    });
    // The same phone on another tour: two tours for one member are no repeat.
    const otherTour = await bookThroughApp({ tourID: '3', name: 'Zara', phone: '0321-555 0101' });
    // Needs a CNIC of its own besides the phone: with the standard one it would count as the same
    // member as the first booking.
    const stranger = await bookThroughApp({
      tourID: '1',
      name: 'Omar',
      phone: '0300 9999999',
      cnic: '35202-0000000-0',
    });
    // Each of the two names the other, so staff learn of the pair from whichever they open.
    expect((await app.club.booking(first))?.sameMemberAs).toBe(again);
    expect((await app.club.booking(again))?.sameMemberAs).toBe(first);
    expect((await app.club.booking(otherTour))?.sameMemberAs).toBeNull();
    expect((await app.club.booking(stranger))?.sameMemberAs).toBeNull();
    // Two bookings taken by phone without a CNIC are not one member for that.
    const byPhone = async (n: number, phone: string) => {
      // The helper returns the booking and its origin as a pair, the two arguments that placing
      // takes.
      const [booking, origin] = placedBooking(n, { cnic: '', phone });
      const placed = await app.club.placeBooking(booking, origin);
      return placed.placed ? placed.reference : '';
    };
    const noCnic = await byPhone(1, '0333 1111111');
    await byPhone(2, '0333 2222222');
    // Both bookings hold an empty CNIC and their phones differ. Comparing empty values as equal
    // would make one member of everybody without a CNIC.
    expect((await app.club.booking(noCnic))?.sameMemberAs).toBeNull();
    const treasurer = await as('treasurer');
    expect((await treasurer.get(`/staff/bookings/${first}`)).body).toContain(
      `The same member (phone or CNIC) has <a href="/staff/bookings/${again}">${again}</a> on this tour`,
    );
    expect((await treasurer.get('/staff/bookings')).body).toContain(
      `also <a href="/staff/bookings/${first}">`,
    );
    // Once the unpaid one is cancelled, neither is flagged.
    await app.club.moveBooking({
      reference: first,
      from: 'reserved',
      to: 'cancelled',
      actor: 'treasurer@kac.example',
      note: '',
      at: now.toISOString(),
    });
    // The other booking, whose payment is declared, stands alone now, and the flag goes without
    // anything being cleared by hand: it depends on the bookings as they are.
    expect((await app.club.booking(again))?.sameMemberAs).toBeNull();
  });

  test('a member who paid part and booked again is flagged on both', async () => {
    const app = await office();
    // Given the CNIC that the second booking repeats. The phones differ there, so this pair is
    // tied by the CNIC alone.
    const partPaid = await bookThroughApp({ tourID: '1', name: 'Bilal', cnic: '35202-4444444-4' });
    const treasurer = await as('treasurer');
    await treasurer.get(`/staff/bookings/${partPaid}`);
    // Rs. 1,000 of the Rs. 9,000 due leaves the booking part paid, which still counts as unpaid
    // for the flag.
    await treasurer.post(`/staff/bookings/${partPaid}/payments`, {
      kind: 'entered',
      amount: '1,000',
      note: 'paid at the office',
      from: 'reserved',
    });
    expect((await app.club.booking(partPaid))?.state).toBe('part paid');
    // Declares the remaining Rs. 8,000 on a new booking, as a member might who did not go back to
    // the first one.
    const again = await bookThroughApp({
      tourID: '1',
      name: 'Bilal',
      phone: '0333 1212121',
      cnic: '35202-4444444-4',
      paymentType: 'via-bank',
      selectBank: 'Bank Alfalah Kavren Adventure Club',
      transactionId: 'TX-8',
      amountTransferred: '8000',
    });
    expect((await app.club.booking(partPaid))?.sameMemberAs).toBe(again);
    expect((await app.club.booking(again))?.sameMemberAs).toBe(partPaid);
  });
});

describe('the CSV of many bookings', () => {
  test('holds every booking the filters find, read a page at a time, each once, the newest first', async () => {
    const app = await office();
    // Enough to need more than one page of reading, and even, so that the two payment ways split
    // it into equal halves of 617.
    const made = 1_234;
    // Placed directly and one at a time, which makes the order of the numbers the order of the
    // bookings.
    for (let n = 0; n < made; n++) {
      await app.club.placeBooking(
        ...placedBooking(n, { paymentType: n % 2 === 0 ? 'no' : 'via-bank' }),
      );
    }
    const treasurer = await as('treasurer');
    const names = async (query: string) => {
      const csv = await treasurer.get(`/staff/bookings.csv${query}`);
      const [header, ...rows] = csv.body.trim().split('\r\n');
      expect(header).toMatch(/^reference,receivedAt,state,/);
      // Reads the numbered name out of each row. A row without one gives undefined, which the
      // comparisons below would not accept.
      return rows.map((row) => /,(Member \d+),/.exec(row)?.[1]);
    };
    const every = await names('');
    expect(every).toHaveLength(made);
    // Together with the length this shows that no booking was lost or repeated where one page ends
    // and the next begins: 1,234 rows with 1,234 different names.
    expect(new Set(every).size).toBe(made);
    // Numbering starts at 0, so the newest booking is Member 1233 and comes first.
    expect(every[0]).toBe(`Member ${made - 1}`);
    expect(every.at(-1)).toBe('Member 0');
    // A filter holds across the pages.
    expect(await names('?payment=no')).toHaveLength(made / 2);
  });
});
