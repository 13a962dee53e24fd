/*
 * Follows mails from the action that causes them to their arrival at a real SMTP server run by the
 * test. A booking, request, message, staff move, payment or hold stores a mail in the database;
 * sendDue then sends the due ones, so a test acts, calls sendDue and looks at server.received or
 * at the stored list. Time is the variable now, which later moves forward, so retry waits and
 * holds pass without real delay. The mail server is started before the club, which needs its
 * address, and afterEach closes them the other way round.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { requests } from '../../src/data/protocol.ts';
import { Secret } from '../config/secret-value.ts';
import { onPostgres } from '../db/test-databases.testing.ts';
import { addStaffMember, loggedInAs } from '../routes/office/office.testing.ts';
import { mailSender } from './mail-sender.ts';
import { smtpTransport } from './smtp-transport.ts';
import { startMailServer, type TestMailServer } from './smtp-server.testing.ts';
import { replyValue } from '../faults/club-process.testing.ts';
import {
  bookingValues,
  requestPath,
  testClub,
  tourRequestValues,
  type TestClub,
} from '../seed/test-club.testing.ts';

let club: TestClub | undefined;
let smtp: TestMailServer | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
  await smtp?.close();
  smtp = undefined;
});

/** The test's SMTP server, closed after it. */
async function mailServer(behaviour: { refuse?: number | undefined } = {}) {
  smtp = await startMailServer(behaviour);
  // behaviour is the server's own object: a test that changes refuse on it changes the next
  // answer.
  return { received: smtp.received, behaviour: smtp.behaviour, url: smtp.url() };
}

let now = new Date('2027-03-10T09:00:00Z');
/**
 * Moves the clock on for the club and its sender alike; the sum is kept, so calls add up.
 */
const later = (ms: number) => (now = new Date(now.getTime() + ms));

async function clubWithMail(
  url: string | null,
  perRecipientPerDay = 5,
  holds = false,
  paymentDetails: string | null = null,
) {
  now = new Date('2027-03-10T09:00:00Z');
  // With holds on, the unpaid share is 100 so that no reserve-only booking is refused for it; a
  // null url builds a club without mail.
  club = await testClub({
    now: () => now,
    config: {
      ...(holds ? { holds: { holdHours: 72, holdDaysBeforeTour: 2, unpaidShare: 100 } } : {}),
      mail: url
        ? {
            smtpUrl: new Secret(url),
            from: 'Kavren Adventure Club <office@kac.example>',
            replyTo: 'Club office <desk@kac.example>',
            perRecipientPerDay,
            paymentDetails,
            dkim: null,
          }
        : null,
    },
  });
  return { app: club.app, base: await club.listen() };
}

/**
 * Put into bookings by default in book, so that a test can search the mail's raw source for them.
 */
const secrets = { cnic: '35202-9988776-5', trxId: 'TRX-SECRET-771', passCode: 'PC-SECRET-42' };

/**
 * Fields given by a test win over these defaults: paymentType 'no' makes a booking that only
 * reserves.
 */
async function book(base: string, fields: Record<string, string> = {}) {
  const values = bookingValues({
    email: 'ayesha@example.pk',
    cnic: secrets.cnic,
    paymentType: 'via-mobile-operator',
    selectMo: 'Ufone',
    trxId: secrets.trxId,
    passCode: secrets.passCode,
    ...fields,
  });
  const reply = await fetch(`${base}${requestPath(requests.submitOrder(values))}`);
  return String(replyValue(await reply.text()));
}

describe('the mail of a booking, through a real SMTP server', () => {
  test('a booking made in the app sends its member the link and the tour as a calendar entry', async () => {
    const server = await mailServer();
    const { app, base } = await clubWithMail(server.url);
    const reply = await book(base);
    // The link stands in HTML, where its ampersands are escaped; they are turned back before it is
    // sought in the plain text of the mail.
    const link = /<a href="([^"]+)">Follow your booking<\/a>/
      .exec(reply)?.[1]
      ?.replaceAll('&amp;', '&');
    const reference = /KAC-[0-9A-Z]+/.exec(reply)?.[0] ?? '';
    expect(await app.mailSender?.sendDue()).toBe(1);

    expect(server.received).toHaveLength(1);
    const [{ mail, source } = { mail: undefined, source: '' }] = server.received;
    expect(mail?.to).toMatchObject({ text: 'ayesha@example.pk' });
    expect(mail?.from?.value).toEqual([
      { name: 'Kavren Adventure Club', address: 'office@kac.example' },
    ]);
    expect(mail?.replyTo?.value).toEqual([{ name: 'Club office', address: 'desk@kac.example' }]);
    expect(mail?.subject).toBe(`Your booking ${reference} for Fairy Meadows Trek`);
    expect(mail?.text).toContain(String(link));
    expect(mail?.html).toContain('Follow your booking');
    expect(source).toMatch(/Content-Type: text\/calendar; charset=utf-8; method=PUBLISH/i);
    // The UID is built from the reference, so a later cancellation can name the same calendar
    // entry.
    expect(source).toContain(`UID:booking-${reference}@kac.example`);
    // Sent once, under the Message-ID kept with it.
    const [stored] = await app.club.mailList({ limit: 10, offset: 0 });
    expect(stored).toMatchObject({ state: 'sent', tries: 1, kind: 'booking received' });
    expect(mail?.messageId).toMatch(/@kac\.example>$/);
    expect(await app.mailSender?.sendDue()).toBe(0);
    // Nothing the member must keep to themselves travels in it.
    for (const secret of Object.values(secrets)) expect(source).not.toContain(secret);
    // Kept as long as the client addresses, then gone.
    await app.club.forgetClientAddresses(new Date(now.getTime() - 1000).toISOString());
    // The cutoff lies one second before the booking, so its mail stays. Next it lies 91 days
    // after, and the mail goes; only the cutoff moves, not the clock.
    expect(await app.club.mailList({ limit: 10, offset: 0 })).toHaveLength(1);
    await app.club.forgetClientAddresses(new Date(now.getTime() + 91 * 86_400_000).toISOString());
    expect(await app.club.mailList({ limit: 10, offset: 0 })).toEqual([]);
  });

  test('the mail server away when a booking is made: the booking is answered, the mail arrives once it is back', async () => {
    // 421 is a temporary refusal in SMTP, so the mail has to stay waiting and be tried later.
    const behaviour: { refuse?: number | undefined } = { refuse: 421 };
    const server = await mailServer(behaviour);
    const { app, base } = await clubWithMail(server.url);
    expect(await book(base)).toMatch(/Your booking reference is/);
    await app.mailSender?.sendDue();
    expect(server.received).toHaveLength(0);
    const [waiting] = await app.club.mailList({ limit: 10, offset: 0 });
    expect(waiting).toMatchObject({ state: 'waiting', lastAnswer: expect.stringContaining('421') });
    // Not tried again before its wait is over.
    later(10_000);
    // Ten seconds after the failure it is too early; with 30 more, 40 in all, the mail is due and
    // its second try succeeds.
    expect(await app.mailSender?.sendDue()).toBe(0);
    behaviour.refuse = undefined;
    later(30_000);
    expect(await app.mailSender?.sendDue()).toBe(1);
    expect(server.received).toHaveLength(1);
    expect((await app.club.mailList({ limit: 10, offset: 0 }))[0]).toMatchObject({
      state: 'sent',
      tries: 2,
    });
  });

  test('a recipient the server refuses for good is not delivered, with its answer, and not tried again', async () => {
    // 550 is a permanent refusal, unlike the 421 above: the mail ends as not delivered after one
    // try.
    const server = await mailServer({ refuse: 550 });
    const { app, base } = await clubWithMail(server.url);
    const first = /KAC-[0-9A-Z]+/.exec(await book(base))?.[0] ?? '';
    await app.mailSender?.sendDue();
    const [refused] = await app.club.mailList({ limit: 10, offset: 0 });
    expect(refused).toMatchObject({
      state: 'not delivered',
      lastAnswer: expect.stringMatching(/550 .*mailbox ayesha@example\.pk unavailable/),
    });
    // A day is far past the retry wait seen in the test before, so 0 means the mail was given up
    // and is not merely waiting.
    later(86_400_000);
    expect(await app.mailSender?.sendDue()).toBe(0);
    // The address gets no more mail for 30 days, and then it does.
    await book(base, { name: 'Ayesha Again' });
    // A different name makes this a new booking and not a repeated press, yet no second mail is
    // stored: the list still has the first alone.
    expect(await app.club.mailList({ limit: 10, offset: 0 })).toHaveLength(1);
    // With the day above, 31 days have passed since the refusal, so the next booking stores a mail
    // again. It too is refused by the sendDue that follows.
    later(30 * 86_400_000);
    await book(base, { name: 'Ayesha Later' });
    expect(await app.club.mailList({ limit: 10, offset: 0 })).toHaveLength(2);
    await app.mailSender?.sendDue();

    // The console shows it with the answer; a treasurer sends it again, and it goes.
    await addStaffMember(app, 'treasurer@kac.example', 'treasurer');
    const treasurer = await loggedInAs(app, 'treasurer');
    const page = await treasurer.get('/staff/mail');
    expect(page.body).toMatch(/not delivered<\/td>\s*<td data-label="Answer">550 /);
    server.behaviour.refuse = undefined;
    const again = await treasurer.post(`/staff/mail/${refused?.id ?? 0}/again`);
    expect(again.location).toBe('/staff/mail?again=1');
    expect(await app.mailSender?.sendDue()).toBe(1);
    expect(server.received).toHaveLength(1);
    // Sent again by staff, the address may be written to at once.
    await book(base, { name: 'Ayesha Third' });
    // The second mail was refused at this same clock time, so without the resend the address would
    // still be barred for 30 days.
    expect(await app.club.mailList({ limit: 10, offset: 0 })).toHaveLength(3);
    const bookingPage = await treasurer.get(`/staff/bookings/${first}`);
    expect(bookingPage.body).toMatch(
      /<ul id="bookingMails">\s*<li>[^<]*Your booking KAC-[0-9A-Z]+ for Fairy Meadows Trek, sent/,
    );
  });

  test('at most five mails a day to one address; none without an address', async () => {
    const server = await mailServer();
    const { app, base } = await clubWithMail(server.url);
    const references: string[] = [];
    // One booking at a time, each with a new name, so there are seven bookings to one address.
    for (let n = 0; n < 7; n++) references.push(await book(base, { name: `Member ${n}` }));
    const noAddress = await book(base, { name: 'No Address', email: 'not an address' });
    expect((await app.club.mailList({ limit: 20, offset: 0 })).length).toBe(5);
    // Seven with the address and one without make 8: the limit holds back mails and not bookings.
    expect((await app.club.bookings()).length).toBe(8);
    await app.mailSender?.sendDue();
    expect(server.received).toHaveLength(5);
    // The console says why a booking got no mail.
    await addStaffMember(app, 'treasurer@kac.example', 'treasurer');
    const treasurer = await loggedInAs(app, 'treasurer');
    const reference = (reply: string) => /KAC-[0-9A-Z]+/.exec(reply)?.[0] ?? '';
    expect((await treasurer.get(`/staff/bookings/${reference(noAddress)}`)).body).toContain(
      "None: the member's e-mail is empty or not an address the club can write to.",
    );
    expect(
      (await treasurer.get(`/staff/bookings/${reference(references[6] ?? '')}`)).body,
    ).toContain("None: the address had its day's mails, or the mail server refused it lately.");
  });

  // Several server processes share a database on PostgreSQL only.
  test.runIf(onPostgres)(
    'two senders on one database, as two server processes run: each mail sent once',
    async () => {
      const server = await mailServer();
      const { app, base } = await clubWithMail(server.url, 100);
      for (let n = 0; n < 12; n++)
        await book(base, { name: `Member ${n}`, email: `m${n}@example.pk` });
      // A second repository on the same database plays the part of another process. It is closed
      // here, before afterEach closes the club.
      const another = await club!.openAnother();
      try {
        const transport = smtpTransport({
          smtpUrl: new Secret(server.url),
          from: 'Kavren Adventure Club <office@kac.example>',
          replyTo: null,
          perRecipientPerDay: 100,
          paymentDetails: null,
          dkim: null,
        });
        // Three mails a round, so twelve need several rounds and the senders have to share them
        // out.
        const second = mailSender(another, transport.send, {
          now: () => now,
          log: { warn: () => {} },
          perRound: 3,
        });
        // Three rounds start at once, two of them on one sender, so that they compete for the same
        // mails.
        await Promise.all([app.mailSender?.sendDue(), second.sendDue(), second.sendDue()]);
        // sendDue gives how many mails it took, so the loop ends once both senders report none.
        while ((await Promise.all([app.mailSender?.sendDue(), second.sendDue()])).some((n) => n)) {
          // until neither finds a mail due
        }
        transport.close();
      } finally {
        await another.close();
      }
      // Twelve ids rule out a lost mail, and twelve different ones rule out one sent twice.
      const ids = server.received.map(({ mail }) => mail.messageId);
      expect(ids).toHaveLength(12);
      expect(new Set(ids).size).toBe(12);
    },
  );

  test.each([
    [
      'a customized-tour request',
      requests.submitCusOrder({ ...tourRequestValues(), dreamDestination: 'Secret Lake Zeta' }),
      /^Your customized-tour request KAC-R-[0-9A-Z]+ has reached the club$/,
      ['Secret Lake Zeta', 'NUST', '0311'],
    ],
    [
      'a message',
      requests.submitEmail({
        name: 'Bilal',
        email: 'bilal@example.pk',
        phone: '0311 7654321',
        message: 'Please call me about the Zeta trip',
      }),
      /^Your message KAC-M-[0-9A-Z]+ has reached the club$/,
      ['Zeta trip', '0311 7654321'],
    ],
  ] as const)(
    '%s is acknowledged with its reference and nothing else it said',
    async (_name, request, subject, kept) => {
      const server = await mailServer();
      const { app, base } = await clubWithMail(server.url);
      await fetch(`${base}${requestPath(request)}`);
      await app.mailSender?.sendDue();
      const [{ mail, source } = { mail: undefined, source: '' }] = server.received;
      expect(mail?.subject).toMatch(subject);
      expect(mail?.text).toContain('Dear Bilal,');
      // kept lists words from the form that the mail must not repeat, sought in the raw source so
      // that its headers and attachments count too.
      for (const typed of kept) expect(source).not.toContain(typed);
    },
  );

  test('staff confirm one booking and cancel another: each member is told, with the word for them, never the office note', async () => {
    const server = await mailServer();
    const { app, base } = await clubWithMail(server.url);
    // An address for each booking, so that told can tell the two members' mails apart.
    const confirmed =
      /KAC-[0-9A-Z]+/.exec(await book(base, { paymentType: 'no', email: 'c@example.pk' }))?.[0] ??
      '';
    const cancelled =
      /KAC-[0-9A-Z]+/.exec(await book(base, { paymentType: 'no', email: 'x@example.pk' }))?.[0] ??
      '';
    await addStaffMember(app, 'manager@kac.example', 'manager');
    const manager = await loggedInAs(app, 'manager');
    for (const [reference, to, reason] of [
      [confirmed, 'confirmed', 'Meet at the Karimabad square at 6.'],
      [cancelled, 'cancelled', 'The road is closed by a landslide.'],
    ] as const) {
      await manager.get(`/staff/bookings/${reference}`);
      // The form carries two texts: note stays in the office, reason goes to the member. from
      // names the state the booking is expected to be in.
      const moved = await manager.post(`/staff/bookings/${reference}/state`, {
        from: 'reserved',
        to,
        note: 'OFFICE ONLY: called twice',
        reason,
      });
      expect(moved.status).toBe(303);
    }
    await app.mailSender?.sendDue();
    // The parsed to can be one address object or an array of them; the array is left out so that
    // text can be compared.
    const told = (address: string) =>
      server.received.filter(
        ({ mail }) => mail.to && !Array.isArray(mail.to) && mail.to.text === address,
      );
    const [received] = told('c@example.pk');
    // The same address also got the mail of the booking itself, so the subject picks out the one
    // about the move.
    const [confirmation] = told('c@example.pk').filter(({ mail }) =>
      mail.subject?.includes('confirmed'),
    );
    expect(received).toBeDefined();
    expect(confirmation?.mail.subject).toBe(
      `Your booking ${confirmed} for Fairy Meadows Trek is confirmed`,
    );
    expect(confirmation?.mail.text).toContain('From the club: Meet at the Karimabad square at 6.');
    const [cancellation] = told('x@example.pk').filter(({ mail }) =>
      mail.subject?.includes('cancelled'),
    );
    expect(cancellation?.mail.text).toContain('The road is closed by a landslide.');
    expect(cancellation?.source).toMatch(/method=CANCEL/i);
    // The same UID as in the booking's first mail, with the method CANCEL, is what lets a calendar
    // withdraw the entry.
    expect(cancellation?.source).toContain(`UID:booking-${cancelled}@kac.example`);
    for (const { source } of server.received) expect(source).not.toContain('OFFICE ONLY');
  });

  test('money tells the member: part of the fee found on a statement, then the rest paid at the office', async () => {
    const server = await mailServer();
    const { app, base } = await clubWithMail(server.url);
    const bank = 'Bank Alfalah Kavren Adventure Club';
    const reply = await book(base, {
      paymentType: 'via-bank',
      selectBank: bank,
      transactionId: 'FT-77',
      amountTransferred: '500',
      email: 'p@example.pk',
    });
    const reference = /KAC-[0-9A-Z]+/.exec(reply)?.[0] ?? '';
    await addStaffMember(app, 'treasurer@kac.example', 'treasurer');
    const treasurer = await loggedInAs(app, 'treasurer');
    await treasurer.get('/staff/payments');
    // The statement's one row has the amount and transaction id that the member declared, for the
    // same bank account, so it matches the booking.
    const sent = await treasurer.postMultipart(
      '/staff/payments/statements',
      { source: bank },
      {
        name: 'statement',
        filename: 'march.csv',
        data: Buffer.from('Date,Amount,TID\n2027-03-10,500,FT-77\n'),
      },
    );
    await treasurer.get(sent.location ?? '');
    // Tells which column of the CSV holds which value; the headings are those of the statement
    // above.
    await treasurer.post(sent.location ?? '', {
      date: 'Date',
      amount: 'Amount',
      transactionId: 'TID',
    });
    expect((await app.club.booking(reference))?.state).toBe('part paid');
    await treasurer.get(`/staff/bookings/${reference}`);
    // 500 from the statement and 8,500 here make 9,000, which brings the booking from part paid to
    // verified. The amount is typed with its comma.
    await treasurer.post(`/staff/bookings/${reference}/payments`, {
      kind: 'entered',
      amount: '8,500',
      note: 'paid at the office',
      from: 'part paid',
    });
    expect((await app.club.booking(reference))?.state).toBe('payment verified');
    // One call after all three events; the list below therefore also checks that the mails go out
    // in the order of the events.
    await app.mailSender?.sendDue();
    const subjects = server.received.map(({ mail }) => mail.subject);
    expect(subjects).toEqual([
      `Your booking ${reference} for Fairy Meadows Trek`,
      `Your booking ${reference} for Fairy Meadows Trek: part of the fee received`,
      `Your booking ${reference} for Fairy Meadows Trek: payment received`,
    ]);
  });

  test('a hold is warned of a day before it lapses, once, and its lapse tells the member their seats are free again', async () => {
    const server = await mailServer();
    const { app, base } = await clubWithMail(server.url, 5, true);
    const reference = /KAC-[0-9A-Z]+/.exec(await book(base, { paymentType: 'no' }))?.[0] ?? '';
    const heldUntil = (await app.club.booking(reference))?.holdUntil ?? '';
    // A tick can have begun a round of its own, so finish comes first to let it end, then sendDue
    // sends what it left. The result holds all warnings received so far.
    const warnings = async () => {
      await app.mailSender?.finish();
      await app.mailSender?.sendDue();
      return server.received.filter(({ mail }) => mail.subject?.includes('seats held until'));
    };
    // A day and a minute before the hold ends: not yet.
    now = new Date(Date.parse(heldUntil) - 86_400_000 - 60_000);
    await club!.tick();
    expect(await warnings()).toHaveLength(0);
    later(120_000);
    await club!.tick();
    later(60_000);
    await club!.tick();
    const [warning, ...more] = await warnings();
    expect(more).toHaveLength(0);
    expect(warning?.mail.subject).toBe(
      `Your booking ${reference} for Fairy Meadows Trek: seats held until 13 March 2027, 14:00 GMT+5`,
    );
    expect(warning?.mail.text).toContain(`quoting your reference ${reference}`);
    // From 12 March to 16 March, past the end of the hold, so this tick cancels the booking.
    later(4 * 86_400_000);
    await club!.tick();
    expect((await app.club.booking(reference))?.state).toBe('cancelled');
    // The tick ran the sender's round too, maybe before the lapse wrote its mail.
    await app.mailSender?.finish();
    await app.mailSender?.sendDue();
    const lapsed = server.received.find(({ mail }) => mail.subject?.endsWith('is cancelled'));
    expect(lapsed?.mail.text).toContain('are free again now');
    expect(lapsed?.source).toMatch(/method=CANCEL/i);
  });

  test('with no mail server set up, nothing is kept to send, the booking is answered as ever, and the console says so', async () => {
    const { app, base } = await clubWithMail(null);
    expect(await book(base)).toMatch(/Your booking reference is/);
    // There is no sender at all here, not one with nothing to do, and the empty list shows that
    // mails are not stored for later either.
    expect(app.mailSender).toBeNull();
    expect(await app.club.mailList({ limit: 10, offset: 0 })).toEqual([]);
    await addStaffMember(app, 'manager@kac.example', 'manager');
    const manager = await loggedInAs(app, 'manager');
    expect((await manager.get('/staff/mail')).body).toContain('Mail is not set up');
  });
});
