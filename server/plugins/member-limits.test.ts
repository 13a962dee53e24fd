import { afterEach, describe, expect, test } from 'vitest';
import { requests } from '../../src/data/protocol.ts';
import { defaultSettings } from '../config/settings.ts';
import { replyValue } from '../faults/club-process.testing.ts';
import { bookingValues, requestPath, testClub, type TestClub } from '../seed/test-club.testing.ts';

/**
 * Held outside the tests so that the hook below closes the server even when an expectation fails
 * midway.
 */
let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

async function limitedClub(config: Parameters<typeof testClub>[0] = {}) {
  // The spread comes last: a test that gives `limits` replaces the whole object, which is why such
  // tests spread `defaultSettings.limits` into their own.
  club = await testClub({ config: { limits: defaultSettings.limits, ...config.config } });
  return { base: await club.listen(), app: club.app };
}

/** A booking of its own for each n, so that none is taken for a second press of another. */
const bookingPath = (n: number) =>
  requestPath(requests.submitOrder(bookingValues({ name: `Member ${n}` })));
const readPath = requestPath(requests.firstList({ kind: 'all' }));

const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });

describe('submissions per address', () => {
  test('the eleventh in a minute is refused in words the member reads, and not stored', async () => {
    const { base, app } = await limitedClub();
    for (let n = 1; n <= 10; n++) {
      expect(String(replyValue(await (await fetch(`${base}${bookingPath(n)}`)).text()))).toMatch(
        /Your booking reference is/,
      );
    }
    const refused = await fetch(`${base}${bookingPath(11)}`);
    expect(refused.status).toBe(200);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(replyValue(await refused.text())).toBe(
      '<p>Your booking could not be sent. Too many requests from this device. Please try again later.</p>',
    );
    // The limit is checked in an onRequest hook, before the route's handler runs, so the eleventh
    // booking never reaches the database.
    expect(await app.club.bookings()).toHaveLength(10);
    // Reads are counted apart: the refused member still sees the tours.
    expect((await fetch(`${base}${readPath}`)).status).toBe(200);
  });

  test('a submission whose key is written with escapes is counted as one', async () => {
    const { base, app } = await limitedClub();
    // `%4F` is the letter O, so the decoded key is the same `submitOrder`. Matched against the raw
    // query, it would pass for a read and escape the submission limits.
    const escaped = (n: number) => bookingPath(n).replace('?submitOrder=', '?submit%4Frder=');
    expect(String(replyValue(await (await fetch(`${base}${escaped(1)}`)).text()))).toMatch(
      /Your booking reference is/,
    );
    // One escaped and nine plain submissions make ten on the same counter; the escaped eleventh is
    // then over.
    for (let n = 2; n <= 10; n++) await fetch(`${base}${bookingPath(n)}`);
    const refused = await fetch(`${base}${escaped(11)}`);
    expect(String(replyValue(await refused.text()))).toMatch(/Too many requests from this device/);
    expect(await app.club.bookings()).toHaveLength(10);
  });

  test('the day holds at most a hundred, however slowly they come', async () => {
    // With the minute's limit at 1000, the 101 messages can only run into the day's.
    const { base, app } = await limitedClub({
      config: { limits: { ...defaultSettings.limits, submissionsPerMinute: 1000 } },
    });
    const message = (n: number) =>
      requestPath(
        requests.submitEmail({ name: `M${n}`, email: 'm@x.pk', phone: '', message: 'Hello' }),
      );
    for (let n = 1; n <= 100; n++) expect((await fetch(`${base}${message(n)}`)).status).toBe(200);
    const refused = await fetch(`${base}${message(101)}`);
    expect(String(replyValue(await refused.text()))).toMatch(
      /^<p>Your message could not be sent\. Too many/,
    );
    // A refusal in words can come with status 200 as well, so the statuses in the loop do not show
    // that a message was taken; the stored count does.
    expect(await app.club.messages()).toHaveLength(100);
  });
});

describe('reads per address', () => {
  test('past 600 a minute the answer is a one-line 429; pictures are not counted', async () => {
    const { base } = await limitedClub();
    // Sent first on purpose: if these 50 counted as reads, the 551st read below would already be
    // refused.
    for (let n = 0; n < 50; n++) await (await fetch(`${base}/img/category/none.jpg`)).text();
    const statuses = [];
    for (let n = 0; n < 600; n++) statuses.push((await fetch(`${base}${readPath}`)).status);
    expect(new Set(statuses)).toEqual(new Set([200]));
    const refused = await fetch(`${base}${readPath}`);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await refused.text()).toMatch(
      /^too many requests from this address; try again in \d+ seconds\n$/,
    );
  });
});

describe('counts that hold', () => {
  const message = (n: number) =>
    requestPath(
      requests.submitEmail({ name: `Member ${n}`, email: 'm@x.pk', phone: '', message: 'Hello' }),
    );

  test(
    'an address at its day limit stays refused after 5,200 other addresses, and after a restart',
    { timeout: 120_000 },
    async () => {
      // The minute's limit is put out of reach, so every refusal here comes from the day's limit
      // of 5.
      const limits = { ...defaultSettings.limits, submissionsPerMinute: 1e6, submissionsPerDay: 5 };
      const { base } = await limitedClub({ config: { trustProxy: ['127.0.0.1'], limits } });
      // Takes the base address as `url` because the restarted server listens on a new port.
      const sent = async (url: string, n: number, address: string) =>
        String(replyValue(await (await fetch(`${url}${message(n)}`, from(address))).text()));
      for (let n = 0; n < 5; n++)
        expect(await sent(base, n, '203.0.113.1')).toMatch(/Your reference is/);
      expect(await sent(base, 5, '203.0.113.1')).toMatch(/Too many requests/);
      // Each of 5,200 other addresses sends one: more than an in-memory store keeps.
      const others = Array.from(
        { length: 5_200 },
        (_, n) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
      );
      // Fifty at a time, 104 rounds in all. The inner `n` restarts at 0 in each slice, so `start +
      // n` gives back the place in the whole list: the last is 5,199, sent from 10.0.20.79.
      for (let start = 0; start < others.length; start += 50) {
        await Promise.all(
          others.slice(start, start + 50).map((address, n) => sent(base, start + n, address)),
        );
      }
      expect(await sent(base, 6, '203.0.113.1')).toMatch(/Too many requests/);
      const app = await club!.restart();
      const again = await app.listen({ port: 0, host: '127.0.0.1' });
      expect(await sent(again, 7, '203.0.113.1')).toMatch(/Too many requests/);
      // An address not seen before is accepted, so the refusal above comes from its kept count and
      // not from a server that refuses everyone after a restart.
      expect(await sent(again, 8, '203.0.113.2')).toMatch(/Your reference is/);
    },
  );
});

describe('pictures, the app’s files and /healthz, counted apart', () => {
  // Fewer reads than pictures: were the two counted together, the pictures alone would use up the
  // 5 reads.
  const picturesOnly = { ...defaultSettings.limits, readsPerMinute: 5, picturesPerMinute: 20 };

  test('past their own limit pictures are refused; a member’s reads are not used up by them', async () => {
    const { base } = await limitedClub({
      config: { trustProxy: ['127.0.0.1'], limits: picturesOnly },
    });
    const away = from('203.0.113.40');
    for (let n = 0; n < 20; n++) {
      // A missing picture still counts, since the limit is applied before the file is looked for;
      // 404 means the request was let through.
      expect((await fetch(`${base}/img/tour_compressed/none-${n}.jpg`, away)).status).toBe(404);
    }
    // Another folder than the twenty before, yet the same counter: the 21st picture is refused.
    const refused = await fetch(`${base}/img/category/none.jpg`, away);
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([
      429,
      expect.stringMatching(/^\d+$/),
    ]);
    expect((await fetch(`${base}${readPath}`, away)).status).toBe(200);
    // Another address loads its pictures as before.
    expect((await fetch(`${base}/img/category/none.jpg`, from('203.0.113.41'))).status).toBe(404);
  });

  test('/healthz: 120 a minute from another machine; a supervisor on this one is not counted', async () => {
    const { base } = await limitedClub({ config: { trustProxy: ['127.0.0.1'] } });
    const outside = from('203.0.113.50');
    for (let n = 0; n < 120; n++) await (await fetch(`${base}/healthz`, outside)).text();
    expect((await fetch(`${base}/healthz`, outside)).status).toBe(429);
    // Without the header the address is loopback, which the health limit skips before counting;
    // 130 requests go past the 120 that stopped the outside address.
    const local = [];
    for (let n = 0; n < 130; n++) local.push((await fetch(`${base}/healthz`)).status);
    expect(new Set(local)).toEqual(new Set([200]));
  });
});

describe('who counts as one address', () => {
  test('behind a trusted proxy each forwarded address has limits of its own', async () => {
    const { base } = await limitedClub({ config: { trustProxy: ['127.0.0.1'] } });
    for (let n = 1; n <= 10; n++) await fetch(`${base}${bookingPath(n)}`, from('203.0.113.5'));
    const first = await fetch(`${base}${bookingPath(11)}`, from('203.0.113.5'));
    const other = await fetch(`${base}${bookingPath(12)}`, from('203.0.113.6'));
    expect(String(replyValue(await first.text()))).toMatch(/Too many requests/);
    expect(String(replyValue(await other.text()))).toMatch(/Your booking reference is/);
  });

  test('without one, a forwarded address cannot buy a client more submissions', async () => {
    const { base } = await limitedClub();
    // Ten different headers over the same connection address: all ten land on one counter, so the
    // eleventh is refused although its forwarded address is new.
    for (let n = 1; n <= 10; n++) await fetch(`${base}${bookingPath(n)}`, from(`198.51.100.${n}`));
    const refused = await fetch(`${base}${bookingPath(11)}`, from('198.51.100.99'));
    expect(String(replyValue(await refused.text()))).toMatch(/Too many requests/);
  });
});
