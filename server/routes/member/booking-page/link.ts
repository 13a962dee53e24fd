/**
 * The link to a booking's own page, `<public address>/booking/<reference>?k=<token>`. The token
 * is derived from the reference with a key of its own drawn from the database's console key, so
 * nothing is stored for it: a member who presses again after a time-out (and is answered with
 * the first booking's reference) gets the same link, and a backup or a move to another database
 * keeps every link working. Without the key a token cannot be guessed.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/** What sets this key apart from anything else signed with the console key. */
const keyLabel = 'booking page links';
/** 128 bits of the HMAC: 22 characters in a link. */
const tokenBytes = 16;

export const bookingPagePrefix = '/booking/';

/** The key booking links are signed with, from the database's console key. */
export function bookingPageKey(consoleKey: Buffer): Buffer {
  // An empty or short key would make every token guessable.
  if (consoleKey.length < 32) throw new Error('the console key is missing or too short');
  return createHmac('sha256', consoleKey).update(keyLabel).digest();
}

export const bookingPageToken = (key: Buffer, reference: string): string =>
  createHmac('sha256', key)
    .update(reference)
    .digest()
    .subarray(0, tokenBytes)
    .toString('base64url');

/** Whether `given` opens the page of `reference`, in a time that tells nothing of how close it came. */
export function opensBookingPage(key: Buffer, reference: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const expected = Buffer.from(bookingPageToken(key, reference));
  const token = Buffer.from(given);
  return token.length === expected.length && timingSafeEqual(token, expected);
}

/** The page's whole address; `publicUrl` has no trailing slash. */
export const bookingPageUrl = (publicUrl: string, reference: string, token: string): string =>
  `${publicUrl}${bookingPagePrefix}${encodeURIComponent(reference)}?k=${token}`;

export interface BookingPageLinks {
  /** The address of the booking's page, for the member's reply. */
  readonly link: (reference: string) => Promise<string>;
  /** Whether the token from a request opens the booking's page. */
  readonly opens: (reference: string, token: unknown) => Promise<boolean>;
}

/**
 * Booking links for one database: its console key is read once, and the public address at
 * each link, since it may be known only once the server listens.
 */
export function bookingPageLinks(
  consoleKey: () => Promise<Buffer>,
  publicUrl: () => string,
): BookingPageLinks {
  let key: Promise<Buffer> | undefined;
  const theKey = () =>
    (key ??= consoleKey()
      .then(bookingPageKey)
      .catch((error: unknown) => {
        // A database that could not be read just now is asked again next time.
        key = undefined;
        throw error;
      }));
  return {
    link: async (reference) =>
      bookingPageUrl(publicUrl(), reference, bookingPageToken(await theKey(), reference)),
    opens: async (reference, token) => opensBookingPage(await theKey(), reference, token),
  };
}
