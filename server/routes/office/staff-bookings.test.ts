/** Bookings taken in the office, and corrections of a booking's details. */
import { afterEach, describe, expect, test } from 'vitest';
import { requests } from '../../../src/data/protocol.ts';
import { Secret } from '../../config/secret-value.ts';
import { openDatabase } from '../../db/postgres/database.ts';
import { replyValue } from '../../faults/club-process.testing.ts';
import { referencePattern } from '../../domain/references.ts';
import { staffRoles } from '../../domain/staff/roles.ts';
import {
  bookingValues,
  requestPath,
  testClub,
  type TestClub,
} from '../../seed/test-club.testing.ts';
import { addEveryRole, loggedInAs, problemOf, type OfficeBrowser } from './office.testing.ts';

/**
 * Set by office() and read by the helpers below, so stored, history and linedUp work only after a
 * test has called office().
 */
let club: TestClub | undefined;
// Optional chaining covers a test that failed before its club existed, and clearing the variable
// keeps a closed club from being used or closed again by the next test.
afterEach(async () => {
  await club?.close();
  club = undefined;
});

/**
 * The club's clock stands still at this moment, so the time of a history entry can be compared
 * exactly. The tour of October 2027 lies ahead of it.
 */
const now = new Date('2027-03-10T09:00:00Z');

/**
 * Passed to the club only when a test asks for mail. That test reads the mails from the club's own
 * list, so it does not depend on anything being delivered to this address.
 */
const mailSettings = {
  smtpUrl: new Secret('smtp://127.0.0.1:9'),
  from: 'Kavren Adventure Club <office@kac.example>',
  replyTo: null,
  perRecipientPerDay: 5,
  paymentDetails: null,
  dkim: null,
};

/** A club with one tour of `seats` at Rs. 6,500 a person, and the console's staff. */
async function office(options: { seats?: number; mail?: boolean } = {}) {
  // Assigned to the shared variable before the tour and staff are added, so afterEach closes the
  // club even when a later step here fails.
  club = await testClub({
    now: () => now,
    config: { publicUrl: 'https://club.example', mail: options.mail ? mailSettings : null },
  });
  const app = club.app;
  // The price is given as text while bookings count in paisa: Rs. 6,500 becomes 650,000, so two
  // participants owe 1,300,000 and three owe 1,950,000. The expected amounts in the tests below
  // rest on this.
  const tourId = await app.club.addTour({
    categoryId: 1,
    name: 'Hunza Autumn Colours',
    date: '2027-10-12',
    price: 'Rs. 6,500',
    image: '',
    description: '',
    seats: options.seats ?? 10,
  });
  // Has to come before the logins. The roles test also logs in a guide and every other role on
  // this same app.
  await addEveryRole(app);
  const treasurer = await loggedInAs(app, 'treasurer');
  const manager = await loggedInAs(app, 'manager');
  return { app, tourId, treasurer, manager };
}

/** A booking by phone as a treasurer types it. */
const byPhone = (tourId: number, fields: Record<string, string> = {}) => ({
  tour: String(tourId),
  name: 'Ayesha Khan',
  phone: '0300 1234567',
  participants: '2',
  email: '',
  cnic: '',
  fbProfile: '',
  paidNow: '',
  ...fields,
});

/** Takes a booking through the form; the reference it got, from the answer's address. */
async function take(browser: OfficeBrowser, fields: Record<string, string>) {
  // The page is opened before the form is posted, as at a real console; tests that post by
  // themselves also fetch a page first.
  await browser.get('/staff/bookings/new');
  const answer = await browser.post('/staff/bookings/new', fields);
  // A booking that was refused fails here, so a test that expects a refusal posts the form itself
  // instead of calling this helper.
  expect(answer.status).toBe(303);
  return /taken=(KAC-[0-9A-Z]+)$/.exec(answer.location ?? '')?.[1] ?? '';
}

/**
 * The reference must name a stored booking: the assertion only quiets the compiler, and a missing
 * booking would still come through as an empty value.
 */
const stored = async (reference: string) => (await club!.app.club.booking(reference))!;
/**
 * History is kept under the booking's id, not its reference, so the booking is looked up first.
 * Entries come oldest first, which is why tests take the newest with at(-1).
 */
const history = async (reference: string) =>
  club!.app.club.bookingHistory((await stored(reference)).id);

/**
 * Sends `first`, then `second`, while the tour's row is held on PostgreSQL, and lets them go
 * once both wait for it: each would find the seat free if it counted before taking the lock,
 * and the first in line takes it. (The embedded database's writes take turns on one
 * connection.)
 */
async function linedUp<A, B>(
  tourId: number,
  first: () => Promise<A>,
  second: () => Promise<B>,
): Promise<[A, B]> {
  // Without a PostgreSQL address there is no row lock to queue behind, so both are simply started
  // together and their order is not enforced.
  if (club!.databaseUrl === null) return Promise.all([first(), second()]);
  // The lock is held through a database handle of the test's own, apart from the app's, so that
  // both requests really have to wait for it.
  const db = openDatabase(club!.databaseUrl);
  try {
    const { sent } = await db.transaction(async (sql) => {
      // The row stays locked until this transaction ends, so no request that needs the same lock
      // can get past it before then.
      await sql.run('SELECT id FROM tours WHERE id = $1 FOR UPDATE', [tourId]);
      // Counts the sessions of this database that are waiting for a lock. The cast to int gives a
      // plain number that toBe can compare, since count is a bigint. The numbers 1 and 2 expected
      // below assume that nothing else in the database is waiting.
      const waiting = async () =>
        (
          await sql.row<{ n: number }>(
            "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
          )
        )?.n;
      // Started but not awaited: it cannot finish while this transaction holds the row, so
      // awaiting it here would hang.
      const firstSent = first();
      // The second request is sent only once the first is seen waiting, which fixes their places
      // in the line.
      await expect.poll(waiting).toBe(1);
      const secondSent = second();
      await expect.poll(waiting).toBe(2);
      // The promise is wrapped in an object because an async function that returns a bare promise
      // waits for it. The transaction would then stay open until both requests finished, while
      // both wait for the lock it holds.
      return { sent: Promise.all([firstSent, secondSent]) };
    });
    // Awaited after the transaction has ended and released the row, when the two requests can go
    // on in turn.
    return await sent;
  } finally {
    // Runs also when a poll above gives up, so the test's own connections do not outlive it.
    await db.close();
  }
}

describe('a booking taken in the office', () => {
  test('is stored as the app stores one, reserved with no hold, with its history and audit entries', async () => {
    const { app, tourId, treasurer } = await office();
    const form = await treasurer.get('/staff/bookings/new');
    expect(form.body).toContain('2027-10-12 · Hunza Autumn Colours · 10 seats left');
    const reference = await take(treasurer, byPhone(tourId, { participants: '3' }));
    expect(reference).toMatch(referencePattern);
    // The money is in paisa: 3 participants at 650,000 make 1,950,000 due, with nothing received
    // yet. The participants are checked both as a number and as the text kept beside it.
    expect(await stored(reference)).toMatchObject({
      state: 'reserved',
      holdUntil: null,
      tourId,
      name: 'Ayesha Khan',
      email: '',
      participants: 3,
      totalParticipants: '3',
      paymentType: 'no',
      pricePaisa: 650_000,
      duePaisa: 1_950_000,
      receivedPaisa: 0,
      clientAddress: null,
    });
    // toEqual on the whole list also proves there is just this one entry; its fromState is null
    // because the booking had no state before.
    expect(await history(reference)).toEqual([
      {
        at: now.toISOString(),
        fromState: null,
        toState: 'reserved',
        actor: 'treasurer@kac.example',
        note: 'taken at the office',
      },
    ]);
    // Picked by action rather than by position, so other entries in the log do not matter.
    const [audited] = (await app.club.auditLog(20, 0)).filter(
      (entry) => entry.action === 'booking taken',
    );
    expect(audited).toMatchObject({
      actor: 'treasurer@kac.example',
      subject: reference,
      details: { tour: tourId, participants: 3, due: 1_950_000 },
    });
    // The address the form redirects to, which shows the result of the booking just taken. The
    // seats left have gone from 10 to 7.
    const answer = await treasurer.get(`/staff/bookings/new?taken=${reference}`);
    expect(answer.body).toContain(`<strong id="takenReference">${reference}</strong>`);
    expect(answer.body).toContain('Rs. 19,500 (3 × Rs. 6,500)');
    expect(answer.body).toContain(`href="/staff/bookings/${reference}"`);
    expect(answer.body).toContain('7 seats left');
    // Without mail the member is given the booking page's link by the staff member.
    expect(answer.body).toMatch(
      new RegExp(`<dd id="memberLink"><a href="https://club\\.example/booking/${reference}\\?k=`),
    );
  });

  // Both cases book two participants, so 13,000 rupees are due. Paying 5,000 leaves 8,000 and the
  // state "part paid"; paying 13,000 leaves nothing and the state "payment verified".
  test.each([
    ['part of the fee', '5,000', 'part paid', 500_000, 'Rs. 8,000 still due'],
    ['the whole fee', '13,000', 'payment verified', 1_300_000, 'paid in full'],
  ])(
    'with %s paid at the office it is %s, in the same change',
    async (_, paidNow, state, received, balance) => {
      const { app, tourId, treasurer } = await office();
      const reference = await take(treasurer, byPhone(tourId, { paidNow }));
      const booking = await stored(reference);
      expect(booking).toMatchObject({ state, duePaisa: 1_300_000, receivedPaisa: received });
      // The full history is compared: the booking is first reserved and then moved by the payment,
      // so the money leaves its own entry instead of the booking starting out as paid.
      expect((await history(reference)).map((h) => [h.fromState, h.toState, h.note])).toEqual([
        [null, 'reserved', 'taken at the office'],
        ['reserved', state, `payment entered: Rs. ${paidNow} (paid at the office)`],
      ]);
      // An array given to toMatchObject must match in length too, so the payment is recorded
      // exactly once.
      expect(await app.club.bookingPayments(booking.id)).toMatchObject([
        {
          kind: 'entered',
          amountPaisa: received,
          note: 'paid at the office',
          recordedBy: 'treasurer@kac.example',
        },
      ]);
      // Only the presence of both actions is checked; their order and any further entries are left
      // open.
      const actions = (await app.club.auditLog(20, 0)).map((entry) => entry.action);
      expect(actions).toEqual(expect.arrayContaining(['booking taken', 'payment recorded']));
      expect((await treasurer.get(`/staff/bookings/${reference}`)).body).toContain(balance);
    },
  );

  test('sends the member the booking’s mail with its page’s link when mail is set up and an address given', async () => {
    const { app, tourId, treasurer } = await office({ mail: true });
    const reference = await take(
      treasurer,
      byPhone(tourId, { email: 'ayesha@example.pk', paidNow: '13,000' }),
    );
    const { id } = await stored(reference);
    const mails = await app.club.mailList({ limit: 10, offset: 0, bookingId: id });
    // Sorted so that the check does not depend on the order in which the two mails are listed. One
    // is for the booking and one for the payment made with it.
    expect(mails.map((mail) => [mail.kind, mail.to]).sort()).toEqual([
      ['booking payment verified', 'ayesha@example.pk'],
      ['booking received', 'ayesha@example.pk'],
    ]);
    const answer = await treasurer.get(`/staff/bookings/new?taken=${reference}`);
    expect(answer.body).toContain("The booking's mail goes to ayesha@example.pk.");
    const link = /<dd id="memberLink"><a href="([^"]+)"/.exec(answer.body)?.[1] ?? '';
    expect(link).toMatch(new RegExp(`^https://club\\.example/booking/${reference}\\?k=`));
    // The link was cut out of HTML, where an ampersand is written as an entity; it has to be
    // turned back before the address is parsed.
    const url = new URL(link.replaceAll('&amp;', '&'));
    // Only the path and query are sent, straight to the app and not through the treasurer's
    // browser, so the page opens by the link alone.
    const memberPage = await app.inject(url.pathname + url.search);
    expect(memberPage.statusCode).toBe(200);

    // A second booking in the same club, where mail is set up, shows that it is the empty address
    // that keeps mail from being made.
    const noAddress = await take(treasurer, byPhone(tourId, { name: 'Bilal' }));
    const none = await app.club.mailList({
      limit: 10,
      offset: 0,
      bookingId: (await stored(noAddress)).id,
    });
    expect(none).toEqual([]);
    expect((await treasurer.get(`/staff/bookings/new?taken=${noAddress}`)).body).toContain(
      'None: no e-mail address was given.',
    );
  });

  test('a form at fault is shown again with what was typed, and nothing is stored', async () => {
    const { app, tourId, treasurer } = await office();
    await treasurer.get('/staff/bookings/new');
    // Several fields are at fault at once: the phone is empty and the amount is a word. The name
    // holds angle brackets to show that typed text comes back escaped.
    const answer = await treasurer.post(
      '/staff/bookings/new',
      byPhone(tourId, { name: 'Ayesha <Khan>', phone: '', paidNow: 'half', cnic: '35202-1' }),
    );
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('value="Ayesha &lt;Khan&gt;"');
    expect(answer.body).toContain('value="35202-1"');
    expect(answer.body).toContain(
      '<span class="field-error" id="phone-error">Please enter the member’s phone number.</span>',
    );
    expect(answer.body).toContain('id="paidNow-error"');
    // The chosen tour stays selected, so the staff member need not pick it again.
    expect(answer.body).toContain(`<option value="${tourId}" selected>`);
    expect(await app.club.bookings()).toEqual([]);
  });

  // The tour has 3 seats and a first booking fills all but the given number. With 1 left it takes
  // 2, and the next asks for 2; with 0 left it takes 3, and the next asks for 1.
  test.each([
    [
      1,
      '2',
      'Only 1 seat left on Hunza Autumn Colours: the booking can be for at most 1 participant.',
    ],
    [0, '1', 'Hunza Autumn Colours is fully booked: no seats are left.'],
  ])(
    'with %i seats left, %s participants are refused plainly',
    async (left, participants, message) => {
      const { app, tourId, treasurer } = await office({ seats: 3 });
      await take(treasurer, byPhone(tourId, { participants: String(3 - left) }));
      await treasurer.get('/staff/bookings/new');
      const answer = await treasurer.post('/staff/bookings/new', byPhone(tourId, { participants }));
      // The form itself is in order but clashes with the seats already held, hence 409 where a
      // form at fault gets 400.
      expect(answer.status).toBe(409);
      expect(answer.body).toContain(`<p class="form-error" role="alert">${message}</p>`);
      expect(answer.body).toContain('value="Ayesha Khan"');
      // The one booking is the one that filled the seats; the refused one left nothing behind.
      expect(await app.club.bookings()).toHaveLength(1);
    },
  );

  test.each(['the app', 'the office'])(
    'races an app booking for the last seat over a real socket, %s first in line: exactly one gets it',
    async (firstInLine) => {
      const { app, tourId, treasurer } = await office({ seats: 1 });
      const base = await club!.listen();
      await treasurer.get('/staff/bookings/new');
      const values = bookingValues({ tourID: String(tourId), totalParticipants: '1' });
      // Returns the reply's text, since the app's outcome is told by its message, whereas the
      // office's is told by its status.
      const fromApp = () =>
        fetch(`${base}${requestPath(requests.submitOrder(values))}`).then(async (reply) =>
          String(replyValue(await reply.text())),
        );
      const fromOffice = () =>
        treasurer.post('/staff/bookings/new', byPhone(tourId, { participants: '1' }));
      // linedUp gives the results in the order the requests were sent, so when the office goes
      // first the pair is swapped back to app, then office.
      const [appReply, officeAnswer] =
        firstInLine === 'the app'
          ? await linedUp(tourId, fromApp, fromOffice)
          : await linedUp(tourId, fromOffice, fromApp).then(
              ([answer, reply]) => [reply, answer] as const,
            );
      const appGotIt = appReply.includes('has been received');
      const officeGotIt = officeAnswer.status === 303;
      // True only when one succeeded and the other did not: both winning would overbook the tour,
      // and both losing would leave the seat empty.
      expect(appGotIt !== officeGotIt).toBe(true);
      // Who wins is known only where the lock on PostgreSQL fixed the line; on the embedded
      // database the test asks only that there is one winner.
      if (club!.databaseUrl !== null) expect(appGotIt).toBe(firstInLine === 'the app');
      if (officeGotIt) expect(appReply).toContain('is fully booked: no seats are left.');
      else expect(officeAnswer.body).toContain('is fully booked: no seats are left.');
      expect((await app.club.staffTour(tourId))?.seatsHeld).toBe(1);
      expect(await app.club.bookings()).toHaveLength(1);
    },
  );
});

describe('who may take and correct bookings', () => {
  test('a guide is refused both pages, and is not offered to take a booking', async () => {
    const { app, tourId, treasurer } = await office();
    const reference = await take(treasurer, byPhone(tourId));
    const guide = await loggedInAs(app, 'guide');
    await guide.get('/staff/bookings');
    // Each page is tried by reading and by posting, because hiding a form does not by itself stop
    // a post to its address.
    for (const [method, path] of [
      ['GET', '/staff/bookings/new'],
      ['POST', '/staff/bookings/new'],
      ['GET', `/staff/bookings/${reference}/details`],
      ['POST', `/staff/bookings/${reference}/details`],
    ] as const) {
      // These fields are good enough to take a booking, as the treasurer's own call above shows,
      // so it is the role that stops the guide's post to that page.
      const answer =
        method === 'GET' ? await guide.get(path) : await guide.post(path, byPhone(tourId));
      // Method and path are compared along with the result so that a failure names the case it
      // came from.
      expect([method, path, answer.status, problemOf(answer.body)]).toEqual([
        method,
        path,
        403,
        'not your role',
      ]);
    }
    expect(await app.club.bookings()).toHaveLength(1);
    // Goes through every role in staffRoles, so a role added there is expected to be offered both
    // links unless it is the guide.
    for (const role of staffRoles) {
      const browser = await loggedInAs(app, role);
      const list = await browser.get('/staff/bookings');
      const page = await browser.get(`/staff/bookings/${reference}`);
      expect([role, list.body.includes('id="takeBooking"')]).toEqual([role, role !== 'guide']);
      expect([role, page.body.includes('id="correctDetails"')]).toEqual([role, role !== 'guide']);
    }
  });
});

/** The details form of a booking as the page shows it: its hidden fields and values. */
async function detailsForm(browser: OfficeBrowser, reference: string) {
  const form = await browser.get(`/staff/bookings/${reference}/details`);
  expect(form.status).toBe(200);
  // Reads the value of any input by name, hidden or not, and needs the name to stand before the
  // value within one tag. The text is returned as written in the HTML, and a field that is not
  // found gives an empty string.
  const hidden = (name: string) =>
    new RegExp(`name="${name}"[^>]*? value="([^"]*)"`).exec(form.body)?.[1] ?? '';
  return {
    body: form.body,
    fields: {
      from: hidden('from'),
      revision: hidden('revision'),
      name: hidden('name'),
      phone: hidden('phone'),
      email: hidden('email'),
      participants: hidden('participants'),
      guideNote: /<textarea id="guideNote"[^>]*>([^<]*)<\/textarea>/.exec(form.body)?.[1] ?? '',
    },
  };
}

/**
 * Opens the form anew and posts it with only the given fields changed, so the rest go back as they
 * stand. The form's fields here include no reason: a caller that needs one must give it.
 */
async function correct(browser: OfficeBrowser, reference: string, fields: Record<string, string>) {
  const seen = await detailsForm(browser, reference);
  return browser.post(`/staff/bookings/${reference}/details`, { ...seen.fields, ...fields });
}

describe('corrections of a booking’s details', () => {
  test('are kept with the reason in its history and the audit log, the amount due following', async () => {
    const { app, tourId, treasurer } = await office();
    const reference = await take(treasurer, byPhone(tourId));
    const saved = await correct(treasurer, reference, {
      name: 'Ayesha K. Durrani',
      participants: '3',
      email: 'ayesha@example.pk',
      reason: 'her sister comes too',
      guideNote: 'Vegetarian.',
    });
    // The plain address of the booking, without the moved=1 seen when a correction changes the
    // state; this one stays reserved.
    expect(saved).toMatchObject({ status: 303, location: `/staff/bookings/${reference}` });
    expect(await stored(reference)).toMatchObject({
      name: 'Ayesha K. Durrani',
      email: 'ayesha@example.pk',
      participants: 3,
      totalParticipants: '3',
      duePaisa: 1_950_000,
      state: 'reserved',
    });
    expect(await app.club.bookingDetails(reference)).toMatchObject({ guideNote: 'Vegetarian.' });
    // Found by the name it has now, not the one it had.
    const found = async (words: string) =>
      (await app.club.bookingList({ search: words, limit: 10, offset: 0 })).map((b) => b.reference);
    expect(await found('Durrani')).toEqual([reference]);
    expect(await found('Ayesha Khan')).toEqual([]);
    // The note names only the fields that changed, so the phone is absent, and it gives the
    // participants' old and new number before the reason.
    expect((await history(reference)).at(-1)).toMatchObject({
      fromState: 'reserved',
      toState: 'reserved',
      actor: 'treasurer@kac.example',
      note: 'details corrected (name, e-mail, participants 2 → 3, guide note): her sister comes too',
    });
    const [audited] = (await app.club.auditLog(20, 0)).filter(
      (entry) => entry.action === 'booking corrected',
    );
    // The amounts before and after are 2 and then 3 participants at 650,000 paisa each.
    expect(audited).toMatchObject({
      subject: reference,
      details: {
        fields: ['name', 'email', 'participants', 'guideNote'],
        dueFrom: 1_300_000,
        dueTo: 1_950_000,
      },
    });
    // The guide's note is not the office's: neither the history nor the audit log holds its words.
    expect(JSON.stringify([await history(reference), audited])).not.toContain('Vegetarian');
  });

  test('the note for the guide changes without a reason; other details need one', async () => {
    const { app, tourId, treasurer } = await office();
    const reference = await take(treasurer, byPhone(tourId));
    // The new phone comes back in the form for another try, while the stored booking keeps the old
    // one.
    const noReason = await correct(treasurer, reference, { phone: '0321 7654321', reason: '' });
    expect(noReason.status).toBe(400);
    expect(noReason.body).toContain('value="0321 7654321"');
    expect(noReason.body).toContain('Please say in a line why the details are corrected.');
    expect((await stored(reference)).phone).toBe('0300 1234567');
    const noted = await correct(treasurer, reference, { guideNote: 'Meets the bus at Naran.' });
    expect(noted.status).toBe(303);
    expect(await app.club.bookingDetails(reference)).toMatchObject({
      guideNote: 'Meets the bus at Naran.',
    });
    // With no reason given, the note ends after the field names, without a colon.
    expect((await history(reference)).at(-1)?.note).toBe('details corrected (guide note)');
    expect((await detailsForm(treasurer, reference)).body).toContain(
      'Meets the bus at Naran.</textarea>',
    );
  });

  test('participants beyond the seats left and its own are refused, within them taken', async () => {
    // Of 5 seats the two bookings hold 2 each, which leaves 1. The first may therefore grow to 3:
    // the free seat and the 2 it already has.
    const { app, tourId, treasurer } = await office({ seats: 5 });
    const reference = await take(treasurer, byPhone(tourId));
    await take(treasurer, byPhone(tourId, { name: 'Bilal', participants: '2' }));
    const form = await detailsForm(treasurer, reference);
    expect(form.body).toContain('this booking may hold up to 3');
    // Going from 2 to 4 needs two more seats where one is free. Going to 3, below, uses the last
    // one and brings the seats held to 5.
    const refused = await correct(treasurer, reference, { participants: '4', reason: 'a friend' });
    expect(refused.status).toBe(409);
    expect(refused.body).toContain(
      'There are not enough seats on Hunza Autumn Colours: this booking can hold at most 3 participants.',
    );
    expect(refused.body).toContain('value="4"');
    expect((await stored(reference)).participants).toBe(2);
    const taken = await correct(treasurer, reference, { participants: '3', reason: 'a friend' });
    expect(taken.status).toBe(303);
    expect((await app.club.staffTour(tourId))?.seatsHeld).toBe(5);
  });

  // In the first case 13,000 pays for two, but three owe 19,500, so the booking falls back to part
  // paid. In the second 6,500 is half the fee for two and the whole fee for one, so it becomes
  // paid with no new payment.
  test.each([
    ['more participants on a paid booking leave part of it to pay', '13,000', '3', 'part paid'],
    ['fewer participants on a part-paid one make it paid', '6,500', '1', 'payment verified'],
  ])('%s', async (_, paidNow, participants, state) => {
    const { tourId, treasurer } = await office();
    const reference = await take(treasurer, byPhone(tourId, { paidNow }));
    // Read before the correction, because the history entry must show the state the booking moved
    // from.
    const before = (await stored(reference)).state;
    const saved = await correct(treasurer, reference, { participants, reason: 'counted again' });
    // The address carries moved=1 because the correction also changed the booking's state.
    expect(saved).toMatchObject({ status: 303, location: `/staff/bookings/${reference}?moved=1` });
    expect(await stored(reference)).toMatchObject({
      state,
      duePaisa: 650_000 * Number(participants),
    });
    expect((await history(reference)).at(-1)).toMatchObject({
      fromState: before,
      toState: state,
      note: `details corrected (participants 2 → ${participants}): counted again`,
    });
  });

  test('an amount due set by hand is kept when the participants change', async () => {
    const { tourId, treasurer } = await office();
    const reference = await take(treasurer, byPhone(tourId));
    await treasurer.get(`/staff/bookings/${reference}`);
    // Rs. 10,000 replaces the 13,000 worked out for two participants.
    const set = await treasurer.post(`/staff/bookings/${reference}/amount`, {
      amount: '10,000',
      reason: 'a child travels at half price',
    });
    expect(set.status).toBe(303);
    const form = await detailsForm(treasurer, reference);
    expect(form.body).toContain('(set by hand: it stays as it is when the participants change)');
    await correct(treasurer, reference, { participants: '3', reason: 'one more child' });
    // Three participants at the tour's price would owe 1,950,000 paisa; the due stays at the
    // 1,000,000 set by hand, although the new number of participants is saved.
    expect(await stored(reference)).toMatchObject({ participants: 3, duePaisa: 1_000_000 });
  });

  test('a change made meanwhile is not overwritten: the form comes back with what was typed', async () => {
    const { tourId, treasurer, manager } = await office();
    const reference = await take(treasurer, byPhone(tourId));
    // Kept from before the manager's change and posted after it. Calling correct() here would
    // fetch a fresh form and there would be no clash.
    const seen = await detailsForm(treasurer, reference);
    // The manager corrects the phone while the treasurer's form is open.
    await correct(manager, reference, { phone: '0333 0000000', reason: 'new number' });
    const late = await treasurer.post(`/staff/bookings/${reference}/details`, {
      ...seen.fields,
      name: 'Ayesha Durrani',
      reason: 'married name',
    });
    expect(late.status).toBe(409);
    expect(late.body).toContain('Someone changed this booking meanwhile');
    expect(late.body).toContain('value="Ayesha Durrani"');
    // The treasurer changed only the name and the manager only the phone, yet the late form is
    // refused whole: it still carries the old phone, which would have undone the manager's
    // correction.
    expect(await stored(reference)).toMatchObject({ name: 'Ayesha Khan', phone: '0333 0000000' });
    // Sent again from the page as it is now, it is saved.
    const again = await correct(treasurer, reference, {
      name: 'Ayesha Durrani',
      reason: 'married name',
    });
    expect(again.status).toBe(303);
    expect(await stored(reference)).toMatchObject({
      name: 'Ayesha Durrani',
      phone: '0333 0000000',
    });
  });

  test('a cancelled booking cannot be corrected', async () => {
    const { tourId, treasurer } = await office();
    const reference = await take(treasurer, byPhone(tourId));
    // Taken while the booking is still reserved, because the page of a cancelled one has no form
    // to read the fields from.
    const seen = await detailsForm(treasurer, reference);
    await treasurer.get(`/staff/bookings/${reference}`);
    const cancelled = await treasurer.post(`/staff/bookings/${reference}/state`, {
      to: 'cancelled',
      from: 'reserved',
    });
    expect(cancelled.status).toBe(303);
    const form = await treasurer.get(`/staff/bookings/${reference}/details`);
    expect(form.body).toContain('A cancelled booking cannot be corrected.');
    expect(form.body).not.toContain('id="detailsForm"');
    // Posts the form opened before the cancellation, as from a page left open, to show that the
    // refusal does not rest on the form being hidden.
    const posted = await treasurer.post(`/staff/bookings/${reference}/details`, {
      ...seen.fields,
      name: 'Someone Else',
      reason: 'x',
    });
    expect(posted.status).toBe(409);
    expect((await stored(reference)).name).toBe('Ayesha Khan');
  });
});
