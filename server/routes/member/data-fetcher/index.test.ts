/*
 * Follows submissions and searches from an HTTP request to what the repository then holds. The
 * tests cover which methods may store, when a repeated booking counts as the same one, how long a
 * sender's address is kept, how many matches a search returns, and the longest message a member
 * can send. Each test builds its own club with the limits, clock or log it needs, and the shared
 * hook closes it. Where time matters, the test moves a variable that the club's clock reads, then
 * calls tick to run the work that depends on it.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, test } from 'vitest';
import { requests } from '../../../../src/data/protocol.ts';
import { runClubCommand } from '../../../cli/club-commands.ts';
import { replyValue } from '../../../faults/club-process.testing.ts';
import type { BookingInput, SubmissionOrigin } from '../../../db/submission-records.ts';
import {
  bookingValues,
  requestPath,
  testClub,
  type TestClub,
} from '../../../seed/test-club.testing.ts';
import { unseal } from '../../../domain/payments/sealing.ts';
import { referencePattern } from '../../../domain/references.ts';

let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  // Cleared so that a test failing before it has built a club does not close the previous one a
  // second time.
  club = undefined;
});

/**
 * Called twice with the same fields, this must give the same booking: the tests of repeated
 * submissions rest on that.
 */
const bookingPath = (fields: Parameters<typeof bookingValues>[0] = {}) =>
  requestPath(requests.submitOrder(bookingValues(fields)));
const referenceIn = (body: string) => referencePattern.exec(String(replyValue(body)))?.[0];

/** Sends `method` to `path` over a socket; the status and body as received. */
function send(base: string, method: string, path: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const request = httpRequest(`${base}${path}`, { method }, (response) => {
      let body = '';
      // Reading the body is also what lets "end" arrive: Node does not emit it while data is left
      // unread, and the promise would stay pending.
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject).end();
  });
}

describe('methods', () => {
  test('only GET stores: HEAD of a submission is refused, other methods are not found', async () => {
    club = await testClub();
    const base = await club.listen();
    const message = requestPath(
      requests.submitEmail({ name: 'Sana', email: 's@x.pk', phone: '', message: 'Hi' }),
    );
    const head = await send(base, 'HEAD', message);
    expect(head.status).toBe(405);
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH']) {
      expect((await send(base, method, message)).status, method).toBe(404);
    }
    // Five requests carried the message by now, one HEAD and four other methods, and none may have
    // left a row.
    expect(await club.app.club.messages()).toEqual([]);
    // HEAD of a read is answered as GET is, without the body.
    const read = await send(base, 'HEAD', requestPath(requests.detail('1')));
    expect(read).toEqual({ status: 200, body: '' });
  });

  test('HEAD of a submission uses up none of the member’s submissions', async () => {
    club = await testClub({
      config: {
        limits: {
          submissionsPerMinute: 1,
          submissionsPerDay: 100,
          readsPerMinute: 600,
          picturesPerMinute: 1e6,
        },
      },
    });
    const base = await club.listen();
    const message = requestPath(
      requests.submitEmail({ name: 'Sana', email: 's@x.pk', phone: '', message: 'Hi' }),
    );
    // The limit is one submission a minute, so a single HEAD counted as a submission would already
    // use it up before the GET below.
    for (let n = 0; n < 3; n++) expect((await send(base, 'HEAD', message)).status).toBe(405);
    const sent = await send(base, 'GET', message);
    // The text is checked, not the status: a submission over the limit is also answered with a
    // 200, carrying a message for the form.
    expect(String(replyValue(sent.body))).toMatch(/Your reference is/);
  });
});

describe('a submission sent again', () => {
  test('a second press while the first is still being stored gets the first one’s reference', async () => {
    club = await testClub();
    const base = await club.listen();
    const repository = club.app.club;
    // Taken before the method is replaced, or the replacement would call itself; bound because it
    // is later called apart from its object.
    const storing = repository.placeBooking.bind(repository);
    let releaseFirst = () => {};
    const firstHeld = new Promise<void>((reached) => {
      let calls = 0;
      repository.placeBooking = async (booking: BookingInput, origin: SubmissionOrigin) => {
        calls += 1;
        if (calls === 1) {
          // Tells the test that the first booking has reached the repository. The test resumes
          // only after the next line has run up to its await, so releaseFirst is the real release
          // by then.
          reached();
          await new Promise<void>((release) => (releaseFirst = release));
        }
        return storing(booking, origin);
      };
    });
    const first = fetch(`${base}${bookingPath()}`).then((reply) => reply.text());
    // Without this wait the second request could overtake the first and be the one that is held.
    await firstHeld;
    // Read to its end while the first is still held, so the second must be answered without
    // waiting for the first; otherwise the test would hang here.
    const second = await (await fetch(`${base}${bookingPath()}`)).text();
    releaseFirst();
    expect(referenceIn(await first)).toBe(referenceIn(second));
    expect(await repository.bookings()).toHaveLength(1);
  });

  // The rows mark the edge of the window: with the first booking at 09:00, a repeat at 09:09 is
  // the same booking and one at 09:10 is new. A change of count or address makes a new one even
  // after a minute.
  test.each([
    ['the same booking ten minutes later', { minutes: 10, fields: {}, address: 'a' }, 2],
    ['the same booking nine minutes later', { minutes: 9, fields: {}, address: 'a' }, 1],
    ['the same booking a moment later', { minutes: 0, fields: {}, address: 'a' }, 1],
    [
      'another participant count',
      { minutes: 1, fields: { totalParticipants: '3' }, address: 'a' },
      2,
    ],
    ['the same booking from another address', { minutes: 1, fields: {}, address: 'b' }, 2],
  ] as const)('%s: %i booking(s) stored', async (_case, second, rows) => {
    let now = new Date('2027-03-10T09:00:00Z');
    // The clock reads the variable at each call, so assigning it later moves the club's time.
    // Trusting the local proxy lets x-forwarded-for set the sender's address, though both requests
    // come from this machine.
    club = await testClub({ now: () => now, config: { trustProxy: ['127.0.0.1'] } });
    const base = await club.listen();
    const sent = (fields: object, address: string) =>
      fetch(`${base}${bookingPath(fields)}`, {
        headers: { 'x-forwarded-for': address === 'a' ? '203.0.113.5' : '203.0.113.6' },
      }).then((reply) => reply.text());
    const firstReference = referenceIn(await sent({}, 'a'));
    now = new Date(now.getTime() + second.minutes * 60_000);
    const secondReference = referenceIn(await sent(second.fields, second.address));
    expect(await club.app.club.bookings()).toHaveLength(rows);
    // Ties the reference to the row count: the same one when a single row is stored, a new one
    // when there are two.
    expect(secondReference === firstReference).toBe(rows === 1);
  });

  test('a booking sent again with a corrected pass code is stored with that code', async () => {
    club = await testClub();
    const base = await club.listen();
    const mobile = (passCode: string) =>
      bookingPath({
        paymentType: 'via-mobile-operator',
        selectMo: 'Zong',
        trxId: 'TRX123',
        passCode,
      });
    const sent = async (path: string) => referenceIn(await (await fetch(`${base}${path}`)).text());
    const first = await sent(mobile('1111'));
    // The unchanged repeat comes first, to show that it is the new code alone that makes the next
    // booking a separate one.
    expect(await sent(mobile('1111'))).toBe(first);
    const corrected = await sent(mobile('2222'));
    expect(corrected).not.toBe(first);
    expect(await club.app.club.bookings()).toHaveLength(2);
    // The pass code is stored sealed, so it is looked up by the booking's id and opened with the
    // club's key before comparing.
    const codeOf = async (reference: string | undefined) => {
      const booking = await club!.app.club.booking(String(reference));
      return unseal(
        club!.app.clubKey,
        (await club!.app.club.sealedPassCode(booking?.id ?? 0)) ?? '',
      );
    };
    // The first booking must still hold 1111: the correction adds a row and does not overwrite the
    // earlier code.
    expect([await codeOf(first), await codeOf(corrected)]).toEqual(['1111', '2222']);
  });
});

describe('where a submission came from', () => {
  test('its address is shown to staff, cleared after 90 days; the log carries only the reference', async () => {
    let now = new Date('2027-03-10T09:00:00Z');
    const lines: string[] = [];
    club = await testClub({
      now: () => now,
      config: { trustProxy: ['127.0.0.1'] },
      log: { write: (line: string) => void lines.push(line) },
    });
    const base = await club.listen();
    const secret = 'TRX-4455-SECRET';
    const reply = await fetch(
      `${base}${bookingPath({ paymentType: 'via-mobile-operator', selectMo: 'Warid', trxId: secret, passCode: '7788' })}`,
      { headers: { 'x-forwarded-for': '203.0.113.5' } },
    );
    const reference = referenceIn(await reply.text());
    const received = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // Comparing the whole filtered list also proves that the one submission left exactly one such
    // record.
    expect(received.filter((line) => line['msg'] === 'received')).toEqual([
      expect.objectContaining({ operation: 'submitOrder', reference }),
    ]);
    // Every value of every line but the log's own numbers (a time or a duration may hold the
    // digits of anything).
    const numbers = new Set(['time', 'pid', 'responseTime']);
    const logged = received.map((line) =>
      JSON.stringify(Object.entries(line).filter(([name]) => !numbers.has(name))),
    );
    expect(logged.join('')).not.toMatch(/TRX-4455|7788|Ayesha|0300/);

    const printed: string[] = [];
    const listing = () =>
      runClubCommand(['bookings'], {
        club: club!.app.club,
        pictures: club!.app.pictures,
        print: (text) => printed.push(text),
      });
    // Each listing appends to the same array, so the checks look at its last entry, the newest
    // output.
    await listing();
    expect(printed.at(-1)).toContain('client_address: 203.0.113.5');

    // Day 89 is still inside the 90 days, so the tick must leave the address alone. The two days
    // added further down make 91, past the limit.
    now = new Date(now.getTime() + 89 * 24 * 3600_000);
    await club.tick();
    await listing();
    expect(printed.at(-1)).toContain('client_address: 203.0.113.5');
    now = new Date(now.getTime() + 2 * 24 * 3600_000);
    await club.tick();
    // Polled, so that the clearing may also finish a little after the tick has returned.
    await expect
      .poll(async () => (await club!.app.club.bookings())[0]?.['client_address'])
      .toBeNull();
    await listing();
    expect(printed.at(-1)).not.toContain('client_address');
    // The booking itself stays listed under its reference; only the address has gone.
    expect(printed.at(-1)).toContain(String(reference));
  });
});

describe('search replies', () => {
  test('hold at most the 100 best matches, however many tours match', async () => {
    // Starts without seeded tours, so the 310 added below are the only ones a search can find.
    club = await testClub({ seed: 'none' });
    const categoryId = await club.app.club.addCategory({ name: 'Trips', image: '' });
    const tour = (name: string, description: string) => ({
      categoryId,
      name,
      date: '2027-04-01',
      price: '1000',
      image: '',
      description,
    });
    // 150 tours mention the lake, the last in its name; 160 others do not.
    await club.app.club.addTours([
      ...Array.from({ length: 149 }, (_, n) => tour(`Valley walk ${n}`, '<p>By the lake.</p>')),
      tour('Lake walk 149', ''),
      ...Array.from({ length: 160 }, (_, n) => tour(`Hike ${n}`, '<p>Up the hill.</p>')),
    ]);
    const reply = await club.app.inject(requestPath(requests.search('lake')));
    const found = replyValue(reply.body) as { tour_name: string }[];
    expect(found).toHaveLength(100);
    // This tour was added after the 149 others that match, so it comes first by its name and not
    // by order of entry; cutting the list at 100 before ranking could lose it.
    expect(found[0]?.tour_name).toBe('Lake walk 149');
  });
});

describe('the longest a member may send', () => {
  test('a contact message at every limit, in 4-byte characters, is stored over a socket', async () => {
    club = await testClub();
    const base = await club.listen();
    // One character of 4 bytes in UTF-8, which percent-encoding writes as 12.
    const mountain = '\u{1F3D4}';
    const values = {
      name: mountain.repeat(100),
      email: `${'m'.repeat(240)}@kac.example`,
      phone: '0'.repeat(40),
      message: mountain.repeat(5000),
    };
    const path = requestPath(requests.submitEmail(values));
    // Name and message alone come to 5,100 × 12 = 61,200 characters. This makes sure the request
    // really is long, while the endpoint's own limit is 73,728.
    expect(path.length).toBeGreaterThan(60_000);
    const reply = await fetch(`${base}${path}`);
    expect(reply.status).toBe(200);
    expect(String(replyValue(await reply.text()))).toMatch(/^<p>Thank you/);
    const [stored] = await club.app.club.messages();
    // Equality with the full text shows that nothing was cut or garbled between the address and
    // the database.
    expect(stored?.['message']).toBe(values.message);
  });
});
