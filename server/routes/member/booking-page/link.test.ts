/*
 * Checks how a booking link is made and accepted, with fixed keys and neither a server nor a
 * database. A console key gives the signing key, the signing key and a reference give the token,
 * and `opensBookingPage` makes the token again to compare it with the one given. The last group
 * puts these together through `bookingPageLinks`, with plain functions supplying the console key
 * and the public address.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import {
  bookingPageKey,
  bookingPageLinks,
  bookingPageToken,
  bookingPageUrl,
  opensBookingPage,
} from './link.ts';

/**
 * 32 bytes is the shortest console key `bookingPageKey` accepts.
 */
const consoleKey = Buffer.alloc(32, 7);
const otherConsoleKey = Buffer.alloc(32, 8);
const key = bookingPageKey(consoleKey);

describe('the token', () => {
  test('is the same for one reference under one key: a second press gets the same link', () => {
    // A copy with equal bytes: the token must depend on the key's content, not on the object.
    expect(bookingPageToken(bookingPageKey(Buffer.from(consoleKey)), 'KAC-7Q2MX')).toBe(
      bookingPageToken(key, 'KAC-7Q2MX'),
    );
  });

  test.each([
    ['another reference', key, 'KAC-7Q2MY'],
    ['a reference that only starts alike', key, 'KAC-7Q2MX2'],
    ['an older numbered reference', key, 'KAC-12'],
    ["another database's key", bookingPageKey(otherConsoleKey), 'KAC-7Q2MX'],
  ])('differs for %s', (_case, otherKey, reference) => {
    expect(bookingPageToken(otherKey, reference)).not.toBe(bookingPageToken(key, 'KAC-7Q2MX'));
  });

  test('carries 128 bits in link-safe characters', () => {
    const token = bookingPageToken(key, 'KAC-7Q2MX');
    // 16 bytes are 128 bits; at 6 bits a character that is 21.3, so 22 characters, and base64url
    // adds no padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  test('is signed with a key of its own, not with the console key that signs the login form', () => {
    const reference = 'KAC-7Q2MX';
    // The same steps as `bookingPageToken`, down to the first 16 bytes, so the key is the only
    // difference between the two.
    const withConsoleKey = createHmac('sha256', consoleKey).update(reference).digest();
    expect(bookingPageToken(key, reference)).not.toBe(
      withConsoleKey.subarray(0, 16).toString('base64url'),
    );
    expect(key.equals(consoleKey)).toBe(false);
  });

  test.each([
    ['an empty key (no key row in the database)', Buffer.alloc(0)],
    ['a short key', Buffer.alloc(16, 1)],
  ])('is refused with %s', (_case, weak) => {
    expect(() => bookingPageKey(weak)).toThrow(/console key/);
  });
});

/**
 * Digits, '-' and '_' stay as they are. The length is unchanged, so the altered token gets past
 * the length check to the comparison itself.
 */
const swapCase = (text: string) =>
  [...text].map((c) => (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase())).join('');

describe('whether a token opens the page', () => {
  const right = bookingPageToken(key, 'KAC-7Q2MX');
  // Typed `unknown` because a query can hold more than a string. The tokens of 21 and 23
  // characters must give false, not an error: `timingSafeEqual` throws on unequal lengths, so the
  // length is compared first.
  test.each<[string, unknown, boolean]>([
    ['the right token', right, true],
    ['no token', undefined, false],
    ['an empty token', '', false],
    ["another booking's token", bookingPageToken(key, 'KAC-7Q2MY'), false],
    ['the token cut short', right.slice(0, -1), false],
    ['the token with more after it', `${right}A`, false],
    ['the token in other case', swapCase(right), false],
    ['the token given twice (?k=…&k=…)', [right, right], false],
    ['a token made with the console key itself', bookingPageToken(consoleKey, 'KAC-7Q2MX'), false],
  ])('%s: %s', (_case, given, opens) => {
    expect(opensBookingPage(key, 'KAC-7Q2MX', given)).toBe(opens);
  });
});

describe('the address', () => {
  // The reference is encoded, a slash as %2F and a question mark as %3F, so it stays one path
  // segment and cannot start the query. The public address goes in as it is, path included.
  test.each([
    ['http://localhost:8080', 'KAC-7Q2MX', 'http://localhost:8080/booking/KAC-7Q2MX?k=tok'],
    ['https://club.example/kac', 'KAC-7Q2MX', 'https://club.example/kac/booking/KAC-7Q2MX?k=tok'],
    ['https://club.example', 'KAC/../x?y', 'https://club.example/booking/KAC%2F..%2Fx%3Fy?k=tok'],
  ])('%s and %s', (publicUrl, reference, address) => {
    expect(bookingPageUrl(publicUrl, reference, 'tok')).toBe(address);
  });
});

describe('links for one database', () => {
  test('read the console key once and the public address at every link', async () => {
    let reads = 0;
    let publicUrl = 'http://localhost:0';
    const links = bookingPageLinks(
      async () => {
        reads += 1;
        return consoleKey;
      },
      () => publicUrl,
    );
    const token = bookingPageToken(key, 'KAC-7Q2MX');
    expect(await links.link('KAC-7Q2MX')).toBe(`http://localhost:0/booking/KAC-7Q2MX?k=${token}`);
    publicUrl = 'http://localhost:40123';
    expect(await links.link('KAC-7Q2MX')).toBe(
      `http://localhost:40123/booking/KAC-7Q2MX?k=${token}`,
    );
    expect(await links.opens('KAC-7Q2MX', token)).toBe(true);
    expect(await links.opens('KAC-7Q2MY', token)).toBe(false);
    // Two links and two checks shared one read, although the address changed in between.
    expect(reads).toBe(1);
  });

  test('ask for the key again after a read that failed', async () => {
    // The rejected promise is made ahead but gets its handler in the same tick, when `link` takes
    // it, so it is not reported as unhandled. A third read would fail with 'asked too often'.
    const answers = [Promise.reject(new Error('database is locked')), Promise.resolve(consoleKey)];
    const links = bookingPageLinks(
      () => answers.shift() ?? Promise.reject(new Error('asked too often')),
      () => 'http://localhost:8080',
    );
    await expect(links.link('KAC-7Q2MX')).rejects.toThrow('database is locked');
    // The failed read was not kept, so this call reads again and gets the second answer.
    expect(await links.link('KAC-7Q2MX')).toContain(`?k=${bookingPageToken(key, 'KAC-7Q2MX')}`);
  });
});
