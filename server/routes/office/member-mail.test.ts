/*
 * Drives the console's routes on a test club to check which mails land in the outbox: a tour's
 * news to its members, replies from the inbox, and notices to staff. Each test calls `office`
 * first, which sets the shared `club` and `now` that the helpers rely on. Members' requests then
 * go in through `send`, staff act through a logged-in browser, and the outcome is read from the
 * pages, the redirects and the outbox. Refusals are checked by what stays unchanged as well as by
 * their status.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { requests } from '../../../src/data/protocol.ts';
import { Secret } from '../../config/secret-value.ts';
import { replyValue } from '../../faults/club-process.testing.ts';
import { referencePattern } from '../../domain/references.ts';
import type { StaffRole } from '../../domain/staff/roles.ts';
import { readStatement } from '../../domain/payments/statement-csv.ts';
import {
  bookingValues,
  requestPath,
  testClub,
  type TestClub,
} from '../../seed/test-club.testing.ts';
import { moneyMail } from './member-mail.ts';
import { addEveryRole, loggedInAs } from './office.testing.ts';

let club: TestClub | undefined;
// Closes each test's club and clears the variable, so a test that fails before making its own club
// does not close an old one again.
afterEach(async () => {
  await club?.close();
  club = undefined;
});

/**
 * The club reads this through a closure, so assigning a new date moves its clock while it runs.
 */
let now = new Date('2027-03-10T09:00:00Z');

/** The console with mail set up (never sent here: the outbox shows what would go), or not. */
async function office(mail = true) {
  // Earlier tests have moved the clock on, so each club starts again from the same moment.
  now = new Date('2027-03-10T09:00:00Z');
  club = await testClub({
    now: () => now,
    config: {
      publicUrl: 'https://club.example',
      mail: mail
        ? {
            smtpUrl: new Secret('smtp://127.0.0.1:9'),
            from: 'Kavren Adventure Club <office@kac.example>',
            replyTo: null,
            perRecipientPerDay: 5,
            paymentDetails: null,
            dkim: null,
          }
        : null,
    },
  });
  // `as` logs in with these accounts, so they must exist before any test asks for a role.
  await addEveryRole(club.app);
  return club.app;
}

/**
 * Each call logs in a new browser with its own cookies and form token.
 */
const as = (role: StaffRole) => loggedInAs(club!.app, role);

/**
 * Sends a member's request as the public site would and picks the reference out of the reply. A
 * reply without one gives an empty string rather than an error, so a failure shows up later, in
 * the test that uses the reference.
 */
async function send(request: ReturnType<typeof requests.submitEmail>) {
  // A minute passes before every request, so no two share a time and the newest-first order of the
  // outbox is certain.
  now = new Date(now.getTime() + 60_000);
  const reply = await club!.app.inject(requestPath(request));
  return referencePattern.exec(String(replyValue(reply.body)))?.[0] ?? '';
}

const message = (email: string, text = 'Is the Zeta trip on?') =>
  send(requests.submitEmail({ name: 'Bilal', email, phone: '', message: text }));

/**
 * Without a payment the booking starts as "reserved", the state the cancellation below names in
 * `from`.
 */
const book = (email: string) =>
  send(requests.submitOrder(bookingValues({ email, paymentType: 'no' })));

const outbox = () => club!.app.club.mailList({ limit: 100, offset: 0 });

describe('telling a tour’s members of its news', () => {
  // Of the four bookings one is cancelled and one has no usable address, which leaves two mails
  // and one booking reported without mail.
  test('every booking not cancelled gets the mail; the page says how many, and why some got none', async () => {
    await office();
    await book('a@example.pk');
    await book('b@example.pk');
    await book('not an address');
    const cancelled = await book('c@example.pk');
    const manager = await as('manager');
    // Fetching the page first gives the browser the form token that `post` sends along with the
    // fields.
    await manager.get(`/staff/bookings/${cancelled}`);
    await manager.post(`/staff/bookings/${cancelled}/state`, {
      from: 'reserved',
      to: 'cancelled',
      note: '',
    });
    // The tour's former date travels in the query as `was`, and the form shows it in words.
    const form = await manager.get('/staff/tours/1/tell?about=date&was=2027-03-13');
    expect(form.body).toContain('instead of 13 March 2027');
    // The link to the announcement keeps the same tour, topic and former date; its ampersands are
    // escaped in the HTML.
    expect(form.body).toMatch(
      /<a href="\/staff\/announcements\?tour=1&amp;about=date&amp;was=2027-03-13">/,
    );
    const told = await manager.post('/staff/tours/1/tell', {
      about: 'date',
      was: '2027-03-13',
      text: 'The bus now leaves a week later.',
    });
    expect(told.status).toBe(303);
    // Follows the redirect, since the counts are shown on the page it leads to.
    const page = await manager.get(told.location ?? '');
    expect(page.body).toMatch(/id="membersTold">2 mails are on their way/);
    expect(page.body).toContain('1 booking: no mail: the address is empty or not a mail address');
    // Filtered by kind, so that mails caused by the bookings or the cancellation do not count as
    // news.
    const news = (await outbox()).filter((mail) => mail.kind === 'tour date changed');
    expect(news.map((mail) => mail.to).sort()).toEqual(['a@example.pk', 'b@example.pk']);
    const audit = await manager.get('/staff/audit');
    expect(audit.body).toContain('members told');
  });

  // Each row gives the role, whether mail is set up, the form posted, the status expected and the
  // words the answer must hold. The two 403 rows leave the words empty, so only their status is
  // checked.
  test.each([
    [
      'no words',
      'manager',
      true,
      { about: 'cancelled', text: '  ' },
      400,
      'Write the text of the mail first.',
    ],
    [
      'mail not set up',
      'manager',
      false,
      { about: 'cancelled', text: 'Sorry.' },
      409,
      'Mail is not set up',
    ],
    ['a treasurer', 'treasurer', true, { about: 'cancelled', text: 'Sorry.' }, 403, ''],
    ['a guide', 'guide', true, { about: 'cancelled', text: 'Sorry.' }, 403, ''],
  ] as const)('%s: nothing is sent', async (_name, role, mail, body, status, said) => {
    await office(mail);
    await book('a@example.pk');
    // Counted after the booking, which may put mails of its own in the outbox; only a change from
    // here on matters.
    const before = (await outbox()).length;
    const staff = await as(role);
    await staff.get('/staff/tours');
    const told = await staff.post('/staff/tours/1/tell', body);
    expect(told.status).toBe(status);
    if (said) expect(told.body).toContain(said);
    expect(await outbox()).toHaveLength(before);
  });
});

describe('replies from the inbox', () => {
  test('a treasurer replies: the mail goes, the thread keeps it, the message is answered', async () => {
    await office();
    const reference = await message('bilal@example.pk');
    const treasurer = await as('treasurer');
    await treasurer.get(`/staff/inbox/${reference}`);
    const sent = await treasurer.post(`/staff/inbox/${reference}/reply`, {
      reply: 'Yes, on Friday.',
    });
    expect(sent.location).toBe(`/staff/inbox/${reference}?replied=1`);
    const page = await treasurer.get(sent.location ?? '');
    expect(page.body).toContain('The reply is on its way to bilal@example.pk.');
    // The thread shows who replied and the state of the mail, which stays "waiting" because
    // nothing is sent in these tests.
    expect(page.body).toMatch(
      /by treasurer@kac\.example · mail waiting<\/small><\/p>\s*<p class="long-text">Yes, on Friday\.<\/p>/,
    );
    expect(page.body).toContain('id="inboxState">answered<');
    expect((await outbox()).map((mail) => mail.subject)).toContain(`Re: your message ${reference}`);
  });

  // The long reply is 5001 letters, one over the limit. The last two rows have a good text and are
  // refused for the address or for the missing mail setup.
  test.each([
    ['an empty reply', true, 'x@example.pk', ' ', 400, 'Write the text of the mail first.'],
    ['a reply too long', true, 'x@example.pk', 'a'.repeat(5001), 400, 'at most 5000'],
    [
      'no address to send to',
      true,
      'no address',
      'Yes.',
      409,
      'The reply is not sent: the address is empty or not a mail address.',
    ],
    [
      'mail not set up',
      false,
      'x@example.pk',
      'Yes.',
      409,
      'Mail is not set up: replies cannot be sent from here.',
    ],
  ] as const)(
    '%s: not sent, kept in the form, the message as it was',
    async (_name, mail, email, reply, status, said) => {
      await office(mail);
      const reference = await message(email);
      const manager = await as('manager');
      await manager.get(`/staff/inbox/${reference}`);
      const refused = await manager.post(`/staff/inbox/${reference}/reply`, { reply });
      expect(refused.status).toBe(status);
      expect(refused.body).toContain(said);
      // A refused reply must leave no trace: the message is still "new" and its thread is empty.
      expect(refused.body).toContain('id="inboxState">new<');
      expect(await club!.app.club.inboxReplies('message', reference)).toEqual([]);
      // Only the rows refused for the text itself get here. Both the single space and the 5001
      // letters must come back in the form as they were typed.
      if (mail && email === 'x@example.pk') {
        expect(refused.body).toContain(`>${reply.trim() === '' ? ' ' : reply}</textarea>`);
      }
    },
  );

  test('a guide cannot reply', async () => {
    await office();
    const reference = await message('bilal@example.pk');
    const guide = await as('guide');
    // The guide has been shown a page before posting, as a real browser would have been.
    await guide.get('/staff/');
    expect((await guide.post(`/staff/inbox/${reference}/reply`, { reply: 'Hi' })).status).toBe(403);
  });
});

describe('notices to staff', () => {
  test('a manager turns notices on for a treasurer, who is then told of a message and of cash to collect, without what the member wrote', async () => {
    const app = await office();
    const manager = await as('manager');
    const accounts = await manager.get('/staff/accounts');
    // Finds the treasurer's entry by its address, then takes the first account number after it;
    // the lazy match keeps it from running on to a later account.
    const treasurerId =
      /data-account="treasurer@kac\.example">[\s\S]*?\/staff\/accounts\/(\d+)/.exec(
        accounts.body,
      )?.[1];
    const turned = await manager.post(`/staff/accounts/${treasurerId}`, { action: 'notices-on' });
    expect(turned.status).toBe(303);
    expect((await manager.get('/staff/accounts')).body).toMatch(
      /data-account="treasurer@kac\.example">[\s\S]*?new requests, messages, cash to collect/,
    );
    // The marked words stand for what the member wrote, and are looked for in every notice at the
    // end.
    const reference = await message('bilal@example.pk', 'SECRET PLAN for the trip');
    // The booking names the transaction TRX-9, the same id as the statement's only line, so the
    // import can match the two.
    const mobile = await send(
      requests.submitOrder(
        bookingValues({
          email: 'm@example.pk',
          paymentType: 'via-mobile-operator',
          selectMo: 'Ufone',
          trxId: 'TRX-9',
          passCode: 'PC-9',
        }),
      ),
    );
    const columns = { date: 'Date', amount: 'Amount', transactionId: 'TID' };
    const found = readStatement('Date,Amount,TID\n2027-03-10,9000,TRX-9\n', 'Ufone', columns);
    // The import is called on the repository directly, so the test itself passes `moneyMail`,
    // whose `staff` part carries the notices. With mail not set up that part would be undefined.
    await app.club.importStatement({
      source: 'Ufone',
      fileName: 'ufone.csv',
      columns,
      lines: found.lines,
      withoutId: found.withoutId,
      actor: 'treasurer@kac.example',
      at: now.toISOString(),
      uploadId: null,
      mailFor: moneyMail(app.memberMail, now),
    });
    expect((await app.club.booking(mobile))?.state).toBe('matched, to collect');
    const notices = (await outbox()).filter((mail) => mail.to === 'treasurer@kac.example');
    // The newest comes first: the import runs at the time of the booking, a minute after the
    // message came in.
    expect(notices.map((mail) => mail.subject)).toEqual([
      `Cash to collect for booking ${mobile}`,
      `New message ${reference}`,
    ]);
    // Managers who did not ask, and guides, are not told.
    expect((await outbox()).filter((mail) => mail.kind === 'staff notice')).toHaveLength(2);
    // The mails are claimed here to read their full text, which the checks above did not need.
    const bodies = (await app.club.claimMails(now.toISOString(), now.toISOString(), 100))
      .filter((mail) => mail.kind === 'staff notice')
      .map((mail) => mail.text);
    // The whole text is compared, so any word added to the notice fails this test.
    expect(bodies).toContain(
      `A new message has come in ${reference}.\n\nOpen it in the console:\nhttps://club.example/staff/inbox/${reference}\n\nYou get this mail because notices are on for your account; a manager turns them off on the Accounts page.\n`,
    );
    for (const body of bodies) expect(body).not.toContain('SECRET PLAN');
  });

  test('a guide cannot be sent notices', async () => {
    await office();
    const manager = await as('manager');
    const accounts = await manager.get('/staff/accounts');
    // Takes the guide's account number the same way as the treasurer's above.
    const guideId = /data-account="guide@kac\.example">[\s\S]*?\/staff\/accounts\/(\d+)/.exec(
      accounts.body,
    )?.[1];
    const refused = await manager.post(`/staff/accounts/${guideId}`, { action: 'notices-on' });
    expect(refused.status).toBe(400);
    expect(refused.body).toContain('which guides do not see');
  });
});
