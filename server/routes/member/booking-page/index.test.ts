/*
 * Drives the booking page over real HTTP: each test starts a club, books through the DataFetcher,
 * takes the reference and the link out of the reply, and opens the link's path with `fetch`. The
 * club sits in one shared variable so that the hook can close it after the test, and staff moves
 * go straight to `club.app.club`, without a request. The tests cover the link itself, what the
 * page says as the booking changes state, the single not-found answer, and the headers. Details
 * the member typed, staff names and notes, and the token are searched for where they must not
 * appear.
 */
import { createHash } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, test } from 'vitest';
import { requests } from '../../../../src/data/protocol.ts';
import { bookingPageKey, bookingPageToken } from './link.ts';
import { replyValue } from '../../../faults/club-process.testing.ts';
import { referencePattern } from '../../../domain/references.ts';
import {
  bookingValues,
  requestPath,
  testClub,
  type TestClub,
} from '../../../seed/test-club.testing.ts';

let club: TestClub | undefined;
// Runs after a failed test too, so no server outlives its test. Clearing the variable keeps a
// later test that fails before its own `testClub()` returns from closing this club a second time.
afterEach(async () => {
  await club?.close();
  club = undefined;
});

/**
 * A booking paid by bank, which starts as 'payment declared'. The bank, the transaction and the
 * amount are distinctive texts, so the first test can search the page for them.
 */
const paidBooking = bookingValues({
  tourID: '1',
  totalParticipants: '3',
  paymentType: 'via-bank',
  selectBank: 'Bank Alfalah Kavren Adventure Club',
  transactionId: 'TX-55012-ALF',
  amountTransferred: '13500',
});

/** Books through the DataFetcher as the app does; the reply's text, reference and page link. */
async function book(base: string, values = paidBooking) {
  const answer = await fetch(`${base}${requestPath(requests.submitOrder(values))}`);
  const reply = String(replyValue(await answer.text()));
  // A reply without a reference or a link gives empty strings here instead of an error; `pathOf`
  // then throws, since an empty string is no URL.
  const reference = referencePattern.exec(reply)?.[0] ?? '';
  const link = /<a href="([^"]+)">Follow your booking<\/a>/.exec(reply)?.[1] ?? '';
  return { reply, reference, link: link.replaceAll('&#38;', '&') };
}

/** The page at `link`'s path and query, asked of the server at `base`. */
async function open(base: string, pathAndQuery: string) {
  const answer = await fetch(`${base}${pathAndQuery}`);
  return { status: answer.status, headers: answer.headers, body: await answer.text() };
}

/**
 * Drops the origin, so a link can be opened at whatever address the server has now: the port may
 * differ after a restart.
 */
const pathOf = (link: string) => {
  const url = new URL(link);
  return `${url.pathname}${url.search}`;
};

describe("the booking's reply links to the booking's own page", () => {
  test('on this machine at the port the server listens on, and the page shows the booking', async () => {
    club = await testClub();
    const base = await club.listen();
    const { reply, reference, link } = await book(base);
    // The reply's first two paragraphs are as before.
    expect(reply).toContain(
      '<p>Thank you! Your booking for <strong>Fairy Meadows Trek</strong> has been received.</p>' +
        `<p>Your booking reference is <strong>${reference}</strong>. The club will call you to confirm your seat.</p>`,
    );
    const port = new URL(base).port;
    // Anchored at both ends: the host is `localhost` with the real port, and the token is exactly
    // 22 characters, the length of 16 bytes in base64url without padding.
    expect(link).toMatch(
      new RegExp(`^http://localhost:${port}/booking/${reference}\\?k=[A-Za-z0-9_-]{22}$`),
    );

    const page = await open(base, pathOf(link));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    for (const [id, text] of [
      ['bookingState', 'Payment declared: the club is checking it'],
      ['tourName', 'Fairy Meadows Trek'],
      ['tourDate', '20 March 2027'],
      ['seats', '3 seats'],
      ['reference', reference],
    ]) {
      expect(page.body).toContain(`id="${id}">${text}<`);
    }
    // Nothing else the member sent may be on the page. A short value such as '3' is skipped
    // because the page holds it anyway ('3 seats'), and 'na' would be found in the `name` of its
    // meta tags.
    for (const [what, sent] of Object.entries(paidBooking)) {
      if (['tourID', 'totalParticipants', 'paymentType'].includes(what)) continue;
      if (sent === 'na') continue;
      expect(page.body, what).not.toContain(sent);
    }
    expect(page.body).not.toContain('127.0.0.1');
  });

  test('at the public address when one is set', async () => {
    club = await testClub({ config: { publicUrl: 'https://club.example/kac' } });
    const { reference, link } = await book(await club.listen());
    // The path of the public address, `/kac`, stays in front of `/booking/`. The link is only
    // compared, as it does not lead to the test's own server.
    expect(link).toMatch(new RegExp(`^https://club\\.example/kac/booking/${reference}\\?k=`));
  });

  test('that stays the same for a second press and after the server restarts', async () => {
    club = await testClub();
    const first = await book(await club.listen());
    // The same values again: the club answers with the first booking's reference, and the token
    // follows from the reference and the key, so the link is equal too.
    const again = await book(await club.listen());
    expect(again.reference).toBe(first.reference);
    expect(again.link).toBe(first.link);
    // The token is stored nowhere; it opens the page after the restart because its key is drawn
    // from the console key in the database.
    await club.restart();
    const page = await open(await club.listen(), pathOf(first.link));
    expect(page.status).toBe(200);
    expect(page.body).toContain(first.reference);
  });
});

describe('what the page shows as staff move the booking', () => {
  test('the current state and each change in plain words, never who moved it or their note', async () => {
    club = await testClub();
    const base = await club.listen();
    const { reference, link } = await book(base);
    const moves = [
      ['payment declared', 'payment verified', 'Seen on the Alfalah statement of 11 March'],
      ['payment verified', 'confirmed', 'Member called, all good'],
    ] as const;
    // One after another, since the second move starts from the state the first one leaves.
    for (const [from, to, note] of moves) {
      const moved = await club.app.club.moveBooking({
        reference,
        from,
        to,
        note,
        actor: 'tariq@kavren.example',
        at: '2027-03-11T14:02:00.000Z',
      });
      expect(moved).toBe('moved');
    }
    const page = await open(base, pathOf(link));
    expect(page.body).toContain('id="bookingState">Confirmed<');
    const history = /<ol id="bookingHistory">([\s\S]*?)<\/ol>/.exec(page.body)?.[1] ?? '';
    // Each tag becomes ' | ', so an entry reads as its time and its words, with a bar where a tag
    // stood.
    const changes = [...history.matchAll(/<li>(.*?)<\/li>/g)].map((item) =>
      (item[1] ?? '').replace(/<[^>]+>/g, ' | '),
    );
    // Three entries: the booking itself and the two moves. The test sets no time for the booking,
    // so only the end of its entry is compared; the moves were given 14:02 UTC, which is 19:02 in
    // the club's time.
    expect(changes).toHaveLength(3);
    expect(changes[0]).toMatch(/ GMT\+5 \| Payment declared: the club is checking it$/);
    expect(changes[1]).toBe(' | 11 March 2027, 19:02 GMT+5 | Payment verified');
    expect(changes[2]).toBe(' | 11 March 2027, 19:02 GMT+5 | Confirmed');
    for (const office of ['tariq@kavren.example', 'Alfalah statement', 'Member called']) {
      expect(page.body).not.toContain(office);
    }
  });

  test('a cancelled booking says so', async () => {
    club = await testClub();
    const base = await club.listen();
    // With the default values the booking starts as 'reserved', the state the move starts from.
    const { reference, link } = await book(base, bookingValues());
    await club.app.club.moveBooking({
      reference,
      from: 'reserved',
      to: 'cancelled',
      note: '',
      actor: 'amina@kavren.example',
      at: '2027-03-11T09:00:00.000Z',
    });
    const page = await open(base, pathOf(link));
    expect(page.body).toContain('id="bookingState">Cancelled<');
    // The history keeps the words of the earlier state after the booking is cancelled.
    expect(page.body).toContain('Reserved: your seats are held until you pay');
  });
});

describe('who may see the page', () => {
  test('an unknown reference and a wrong or missing token get the same not-found page', async () => {
    club = await testClub();
    const base = await club.listen();
    const { reference, link } = await book(base);
    // Another name makes this a second booking; the same values would be answered with the first
    // reference, and the cases that swap tokens would then open the page.
    const other = await book(base, { ...paidBooking, name: 'Bilal Ahmed' });
    const token = new URL(link).searchParams.get('k') ?? '';
    // The server's own signing key, derived as `link.ts` does it, to make a valid token for a
    // reference that has no booking.
    const key = bookingPageKey(await club.app.club.consoleKey());
    // The cases fail at different steps: the doubled token at the query's schema, a missing or
    // wrong token at the token check, and KAC-ZZZZZ only when the booking is looked up.
    const cases = [
      ['no token', `/booking/${reference}`],
      ['an empty token', `/booking/${reference}?k=`],
      ['a wrong token', `/booking/${reference}?k=${'A'.repeat(22)}`],
      ["another booking's token", `/booking/${reference}${new URL(other.link).search}`],
      ['the token twice', `/booking/${reference}?k=${token}&k=${token}`],
      ['the token under another name', `/booking/${reference}?token=${token}`],
      ["the token on the other booking's page", `/booking/${other.reference}?k=${token}`],
      // A token that would open it, were there such a booking.
      ['an unknown reference', `/booking/KAC-ZZZZZ?k=${bookingPageToken(key, 'KAC-ZZZZZ')}`],
      ['a reference that is no reference', `/booking/%27%3B--?k=${token}`],
    ];
    const pages = await Promise.all(cases.map(([, path]) => open(base, path ?? '')));
    // The first answer is checked for what it says, and then serves as the measure for the others.
    const first = pages[0];
    expect(first?.status).toBe(404);
    expect(first?.body).toContain('Booking not found');
    expect(first?.body).not.toContain(reference);
    // The date is left out because it may change between two answers; the other headers must be
    // equal, since a difference would tell one case from another.
    const headersOf = (page: typeof first) =>
      [...(page?.headers ?? new Headers())].filter(([name]) => name !== 'date');
    pages.forEach((page, n) => {
      const what = cases[n]?.[0];
      expect(page.status, what).toBe(404);
      expect(page.body, what).toBe(first?.body);
      expect(headersOf(page), what).toEqual(headersOf(first));
    });
  });

  test("opening it counts as one of the member's reads", async () => {
    club = await testClub({
      config: {
        limits: {
          submissionsPerMinute: 5,
          submissionsPerDay: 5,
          readsPerMinute: 2,
          picturesPerMinute: 1e6,
        },
      },
    });
    const base = await club.listen();
    // Booking counts as a submission and uses up no read, so with two reads a minute the page
    // opens twice and the third request gets 429.
    const { link } = await book(base);
    const statuses = [];
    for (let n = 0; n < 3; n++) statuses.push((await open(base, pathOf(link))).status);
    expect(statuses).toEqual([200, 200, 429]);
  });

  test('the token never reaches the log', async () => {
    const lines: string[] = [];
    const log = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    club = await testClub({ log });
    const base = await club.listen();
    const { link } = await book(base);
    expect((await open(base, pathOf(link))).status).toBe(200);
    const token = new URL(link).searchParams.get('k') ?? '';
    // Shows that the request was logged at all; on an empty log the next check would pass without
    // proving anything.
    expect(lines.join('')).toContain('/booking/');
    expect(lines.join('')).not.toContain(token);
  });
});

describe("the page's headers", () => {
  test('not indexed, not cached, no referrer, and no script may run', async () => {
    club = await testClub();
    const base = await club.listen();
    const { reference, link } = await book(base);
    // The booking's page and, without the token, the not-found page: both must send these headers.
    for (const path of [pathOf(link), `/booking/${reference}`]) {
      const page = await open(base, path);
      expect(page.headers.get('x-robots-tag'), path).toBe('noindex');
      expect(page.headers.get('referrer-policy'), path).toBe('no-referrer');
      expect(page.headers.get('cache-control'), path).toBe('no-store');
      expect(page.headers.get('x-frame-options'), path).toBe('DENY');
      expect(page.body).toContain('<meta name="robots" content="noindex" />');
      expect(page.body).toContain('<meta name="referrer" content="no-referrer" />');
      expect(page.body).not.toMatch(/<script|<link|<img|<form/i);

      // Splits the policy into a map from directive to values, so `default-src 'none'` becomes the
      // key `default-src` with the value `'none'`.
      const policy = page.headers.get('content-security-policy') ?? '';
      const directives = new Map(
        policy.split(';').map((part) => {
          const [name = '', ...values] = part.trim().split(/\s+/);
          return [name, values.join(' ')] as const;
        }),
      );
      expect(directives.get('default-src')).toBe("'none'");
      // Without a `script-src`, scripts fall back to `default-src`, which is 'none', so none may
      // run.
      expect(directives.has('script-src')).toBe(false);
      expect(directives.get('frame-ancestors')).toBe("'none'");
      // The page's own style is the one the policy lets through.
      const style = /<style>([\s\S]*?)<\/style>/.exec(page.body)?.[1] ?? '';
      // A browser hashes the exact text of the style element, spaces and line breaks included, so
      // a template that altered one character would lose the page its style.
      const hash = createHash('sha256').update(style).digest('base64');
      expect(directives.get('style-src')).toBe(`'sha256-${hash}'`);
    }
  });
});
