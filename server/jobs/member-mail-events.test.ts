/**
 * Every event that mails a member, as one table: what the member does or staff do in the
 * console, then the mail that reaches a real SMTP server, with its calendar entry. No mail of
 * any event carries the member's CNIC, pass code or payment id, nor a staff note.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { requests } from '../../src/data/protocol.ts';
import { Secret } from '../config/secret-value.ts';
import { addStaffMember, loggedInAs, type OfficeBrowser } from '../routes/office/office.testing.ts';
import {
  bookingValues,
  requestPath,
  testClub,
  tourRequestValues,
  type TestClub,
} from '../seed/test-club.testing.ts';
import { startMailServer, type ReceivedMail, type TestMailServer } from './smtp-server.testing.ts';

/**
 * Each value is typed into a form by some case, then looked for in the raw source of every mail
 * received. The first three go in with `book`, the last opens the notes written by `move` and
 * `paid`. Keep them distinctive, as the search is for a plain substring.
 */
const secrets = {
  cnic: '35202-9988776-5',
  trxId: 'TRX-SECRET-771',
  passCode: 'PC-SECRET-42',
  staffNote: 'OFFICE ONLY',
};

/**
 * One club shared by all the cases. The two browsers are replaced whenever `at` runs, so a case
 * reads `club.manager` when it needs it and does not hold on to an earlier one.
 */
interface Club {
  readonly club: TestClub;
  readonly base: string;
  /** Staff in the console; logged in again when the clock has moved past their sessions. */
  manager: OfficeBrowser;
  treasurer: OfficeBrowser;
  /** Moves the club's clock to `at` and runs its minute's jobs. */
  at(at: Date): Promise<void>;
}

/** What an event's case does; it answers the address its mail goes to and what to look for. */
type Event = (club: Club) => Promise<{ to: string; reference: string }>;

/**
 * The club reads this through a closure, so assigning it moves the club's clock. It stands still
 * between assignments, and a case that moves it moves it for all the cases after it.
 */
let now = new Date('2027-03-10T09:00:00Z');

/**
 * Books through the public request path and picks the reference out of the reply. `fields` are
 * spread last and win: `byBank` replaces `paymentType`, while the trxId and pass code given here
 * stay among the values.
 */
async function book(club: Club, email: string, fields: Record<string, string> = {}) {
  const values = bookingValues({
    email,
    cnic: secrets.cnic,
    paymentType: 'via-mobile-operator',
    selectMo: 'Ufone',
    trxId: secrets.trxId,
    passCode: secrets.passCode,
    ...fields,
  });
  const reply = await (
    await fetch(`${club.base}${requestPath(requests.submitOrder(values))}`)
  ).text();
  // A reply without a reference gives an empty string, which the case's own test then reports by
  // its `KAC-` check.
  return /KAC-[0-9A-Z]{5}/.exec(reply)?.[0] ?? '';
}

/**
 * A booking made with this starts as 'reserved', the state the cases pass to `move`; one made with
 * `byBank` starts as 'payment declared'.
 */
const unpaid = { paymentType: 'no' };
const byBank = {
  paymentType: 'via-bank',
  selectBank: 'Bank Alfalah Kavren Adventure Club',
  transactionId: secrets.trxId,
  amountTransferred: '9000',
};

/** Staff move a booking as the console's booking page does, with a word for the member. */
async function move(club: Club, reference: string, from: string, to: string, reason = '') {
  await club.manager.get(`/staff/bookings/${reference}`);
  // `note` carries the staff marker that must never reach a mail, while `reason` is the text meant
  // for the member.
  const moved = await club.manager.post(`/staff/bookings/${reference}/state`, {
    from,
    to,
    note: `${secrets.staffNote}: called twice`,
    reason,
  });
  // The cases run inside `beforeAll`, so a failed check here stops the setup for the whole table,
  // not just one event.
  expect(moved.status).toBe(303);
}

/**
 * `amount` is sent as typed, thousands comma included. Whether it covers the fee decides the mail:
 * 500 leads to the part-paid one, 9,000 to the one for a verified payment.
 */
async function paid(club: Club, reference: string, from: string, amount: string) {
  await club.treasurer.get(`/staff/bookings/${reference}`);
  const entered = await club.treasurer.post(`/staff/bookings/${reference}/payments`, {
    kind: 'entered',
    amount,
    note: `${secrets.staffNote}: paid at the office`,
    from,
  });
  expect(entered.status).toBe(303);
}

/**
 * The news is told for a whole tour, so the tour is first found from the booking. Other bookings
 * on that tour may be told as well, and each telling raises the sequence its later calendar
 * entries carry.
 */
async function tell(club: Club, reference: string, about: 'date' | 'cancelled') {
  const booking = await club.club.app.club.booking(reference);
  const tourId = booking?.tourId ?? 0;
  await club.manager.get(`/staff/tours/${tourId}/tell?about=${about}`);
  const told = await club.manager.post(`/staff/tours/${tourId}/tell`, {
    about,
    text: 'The road is closed by a landslide.',
  });
  expect(told.status).toBe(303);
}

/**
 * These references have a letter of their own, KAC-R- for a tour request and KAC-M- for a message,
 * which the pattern in `book` would not match.
 */
async function submit(club: Club, request: ReturnType<typeof requests.submitEmail>) {
  const reply = await (await fetch(`${club.base}${requestPath(request)}`)).text();
  return /KAC-[RM]-[0-9A-Z]{5}/.exec(reply)?.[0] ?? '';
}

const message = (email: string) =>
  requests.submitEmail({
    name: 'Bilal',
    email,
    phone: '0311 7654321',
    message: 'Please call me about the Zeta trip',
  });

const hour = 3_600_000;

/** [event, what it does, the subject, the calendar entry: none, or its method and sequence] */
const events: readonly [string, Event, RegExp, null | { method: string; sequence: number }][] = [
  [
    'a booking received',
    async (club) => ({ to: 'a@example.pk', reference: await book(club, 'a@example.pk') }),
    /^Your booking KAC-\w+ for Fairy Meadows Trek$/,
    { method: 'PUBLISH', sequence: 0 },
  ],
  [
    'part of the fee paid',
    async (club) => {
      const reference = await book(club, 'b@example.pk', { ...byBank, amountTransferred: '500' });
      await paid(club, reference, 'payment declared', '500');
      return { to: 'b@example.pk', reference };
    },
    /^Your booking KAC-\w+ for Fairy Meadows Trek: part of the fee received$/,
    null,
  ],
  [
    'the payment verified',
    async (club) => {
      // Here the member declares 9000 and the treasurer enters the same sum, so nothing of the fee
      // is left open.
      const reference = await book(club, 'c@example.pk', byBank);
      await paid(club, reference, 'payment declared', '9,000');
      return { to: 'c@example.pk', reference };
    },
    /^Your booking KAC-\w+ for Fairy Meadows Trek: payment received$/,
    null,
  ],
  [
    'confirmed by staff',
    async (club) => {
      const reference = await book(club, 'd@example.pk', unpaid);
      await move(club, reference, 'reserved', 'confirmed', 'Meet at the square at 6.');
      return { to: 'd@example.pk', reference };
    },
    /^Your booking KAC-\w+ for Fairy Meadows Trek is confirmed$/,
    null,
  ],
  [
    'cancelled by staff',
    async (club) => {
      const reference = await book(club, 'e@example.pk', unpaid);
      await move(club, reference, 'reserved', 'cancelled', 'The group is full.');
      return { to: 'e@example.pk', reference };
    },
    /^Your booking KAC-\w+ for Fairy Meadows Trek is cancelled$/,
    { method: 'CANCEL', sequence: 1 },
  ],
  [
    'a hold a day from lapsing',
    async (club) => {
      const reference = await book(club, 'f@example.pk', unpaid);
      const holdUntil = (await club.club.app.club.booking(reference))?.holdUntil ?? '';
      // Booked on 10 March at 09:00 UTC with a 72-hour hold, the seats are kept until 13 March
      // 09:00, which is 14:00 at GMT+5 as in the subject. Going back 23 hours gives 12 March
      // 10:00, inside the last day.
      await club.at(new Date(Date.parse(holdUntil) - 23 * hour));
      return { to: 'f@example.pk', reference };
    },
    /^Your booking KAC-\w+ for Fairy Meadows Trek: seats held until 13 March 2027, 14:00 GMT\+5$/,
    null,
  ],
  [
    'a hold lapsed',
    async (club) => {
      const reference = await book(club, 'g@example.pk', unpaid);
      // Four days are 96 hours, well past the 72-hour hold, so the jobs run by `at` find it
      // lapsed.
      await club.at(new Date(now.getTime() + 4 * 24 * hour));
      return { to: 'g@example.pk', reference };
    },
    /^Your booking KAC-\w+ for Fairy Meadows Trek is cancelled$/,
    { method: 'CANCEL', sequence: 1 },
  ],
  [
    "the tour's new date, told twice",
    async (club) => {
      const reference = await book(club, 'h@example.pk', unpaid);
      await tell(club, reference, 'date');
      await tell(club, reference, 'date');
      return { to: 'h@example.pk', reference };
    },
    /^New date for Fairy Meadows Trek: \d+ \w+ 2027$/,
    { method: 'PUBLISH', sequence: 2 },
  ],
  [
    'the tour cancelled',
    async (club) => {
      const reference = await book(club, 'i@example.pk', unpaid);
      await tell(club, reference, 'cancelled');
      return { to: 'i@example.pk', reference };
    },
    /^Fairy Meadows Trek on \d+ \w+ 2027 is cancelled$/,
    // Above the two new dates told before, which the tour's calendar entries carry.
    { method: 'CANCEL', sequence: 3 },
  ],
  [
    'a customized-tour request received',
    async (club) => {
      const request = requests.submitCusOrder({ ...tourRequestValues(), email: 'j@example.pk' });
      return { to: 'j@example.pk', reference: await submit(club, request) };
    },
    /^Your customized-tour request KAC-R-\w+ has reached the club$/,
    null,
  ],
  [
    'a message received',
    async (club) => ({
      to: 'k@example.pk',
      reference: await submit(club, message('k@example.pk')),
    }),
    /^Your message KAC-M-\w+ has reached the club$/,
    null,
  ],
  [
    'a reply from the inbox',
    async (club) => {
      const reference = await submit(club, message('l@example.pk'));
      await club.manager.get(`/staff/inbox/${reference}`);
      const replied = await club.manager.post(`/staff/inbox/${reference}/reply`, {
        reply: 'Dear Bilal,\nyes: the Zeta trip leaves on Friday.',
      });
      expect(replied.status).toBe(303);
      return { to: 'l@example.pk', reference };
    },
    /^Re: your message KAC-M-\w+$/,
    null,
  ],
];

describe("the members' mails, one event each, through a real SMTP server", () => {
  let smtp: TestMailServer;
  let club: Club;
  /** Each case's mails, by the case's name. */
  const outcomes = new Map<string, { to: string; reference: string }>();

  // All the events happen once, here; the tests below only read the outcomes and the mails
  // received.
  beforeAll(async () => {
    smtp = await startMailServer();
    now = new Date('2027-03-10T09:00:00Z');
    const made = await testClub({
      now: () => now,
      config: {
        holds: { holdHours: 72, holdDaysBeforeTour: 2, unpaidShare: 100 },
        mail: {
          smtpUrl: new Secret(smtp.url()),
          from: 'Kavren Adventure Club <office@kac.example>',
          replyTo: null,
          perRecipientPerDay: 5,
          paymentDetails: 'Meezan Bank 0102-7788',
          dkim: null,
        },
      },
    });
    await addStaffMember(made.app, 'manager@kac.example', 'manager');
    await addStaffMember(made.app, 'treasurer@kac.example', 'treasurer');
    club = {
      club: made,
      base: await made.listen(),
      manager: await loggedInAs(made.app, 'manager'),
      treasurer: await loggedInAs(made.app, 'treasurer'),
      // The clock moves first, so that the jobs and the new logins both see the new time.
      async at(at) {
        now = at;
        await made.tick();
        club.manager = await loggedInAs(made.app, 'manager');
        club.treasurer = await loggedInAs(made.app, 'treasurer');
      },
    };
    // The events run one after another on one club, each with its own member; the club's
    // clock only moves on.
    for (const [name, event] of events) outcomes.set(name, await event(club));
    // A round takes a limited number of mails, so one may not empty the outbox. After any round
    // under way has ended, rounds are run until one claims nothing. As the clock stands still, a
    // mail put off for a later try does not come due again and the loop ends.
    await made.app.mailSender?.finish();
    while (((await made.app.mailSender?.sendDue()) ?? 0) > 0) {
      // until the outbox is empty
    }
  });
  afterAll(async () => {
    // If the setup failed early, `club` is still unset; the optional calls let the SMTP server be
    // closed even then.
    await club?.club.close();
    await smtp?.close();
  });

  const mailsTo = (address: string): ReceivedMail[] =>
    smtp.received.filter(({ mail }) => !Array.isArray(mail.to) && mail.to?.text === address);

  test.each(events)('%s', (name, _event, subject, calendar) => {
    const { to, reference } = outcomes.get(name) ?? { to: '', reference: '' };
    expect(reference).toMatch(/^KAC-/);
    // An address can get several mails, such as the booking's receipt before its cancellation, so
    // the subject picks out the event's own.
    const told = mailsTo(to).filter(({ mail }) => subject.test(mail.subject ?? ''));
    const subjects = mailsTo(to).map(({ mail }) => mail.subject);
    // A tour's news told twice comes twice; every other event once.
    expect(told.length, `${name}: ${subjects.join(' | ')}`).toBe(name.endsWith('twice') ? 2 : 1);
    // The last mail counts: of two tellings the first carries sequence 1 and the second the
    // expected 2.
    const { mail, source } = told.at(-1) ?? { mail: undefined, source: '' };
    expect(mail?.text).toContain(reference);
    expect(mail?.text).toMatch(/^Dear /);
    if (calendar) {
      // The calendar lines are looked for in the raw source, not in the parsed mail.
      expect(source).toContain(`METHOD:${calendar.method}`);
      expect(source).toContain(`SEQUENCE:${calendar.sequence}`);
      expect(source).toMatch(/UID:booking-KAC-\w+@kac\.example/);
    } else {
      expect(source).not.toContain('BEGIN:VCALENDAR');
    }
  });

  test('no mail of any event carries a CNIC, a pass code, a payment id or a staff note', () => {
    // Without this, the checks below would pass on an empty list.
    expect(smtp.received.length).toBeGreaterThanOrEqual(events.length);
    const ids = smtp.received.map(({ mail }) => mail.messageId);
    // A Message-ID seen twice would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    for (const { source } of smtp.received) {
      for (const secret of Object.values(secrets)) expect(source).not.toContain(secret);
    }
  });

  test("the reply is in the message's thread, which is answered now", async () => {
    // The outcome is found by the case's name, so renaming that row in the table means changing it
    // here too.
    const { reference } = outcomes.get('a reply from the inbox') ?? { reference: '' };
    const [reply] = mailsTo('l@example.pk').filter(({ mail }) => mail.subject?.startsWith('Re:'));
    expect(reply?.mail.text).toContain('yes: the Zeta trip leaves on Friday.');
    const page = await club.manager.get(`/staff/inbox/${reference}`);
    expect(page.body).toContain('id="inboxState">answered<');
    expect(page.body).toMatch(
      /<ol class="thread" id="replyThread">\s*<li>\s*<p><small>[^<]*by manager@kac\.example · mail sent/,
    );
  });
});
