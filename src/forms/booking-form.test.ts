// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from 'vitest';
import {
  clubAnswering,
  formattedWritesLanded,
  loadScreen,
  type ClubAnswer,
} from '../app/screen.testing.ts';
import { responseShown } from '../data/reply-shapes.testing.ts';
import { setUpBookingForm } from './booking-form.ts';
import { personalFields } from './booking-rules.ts';

/**
 * Looked up at each call, since module code runs before `beforeEach` has loaded the screen that
 * holds the element.
 */
const response = () => document.getElementById('orderResponse')!;

/** Books tour 12 without a fee, every personal entry filled, and waits for the reply's handling. */
async function book(answer: ClubAnswer) {
  const club = clubAnswering(answer);
  setUpBookingForm({ doc: document, client: club, tourId: () => '12' });
  // The six personal entries are enough for the gate: with "yesPayment" unchecked the fee reads as
  // "noPayment", and `paymentFields` then asks for nothing more.
  for (const field of personalFields) {
    (document.querySelector(`#bookingForm [name="${field}"]`) as HTMLInputElement).value = 'x';
  }
  document.getElementById('bookTour')!.click();
  await club.handled();
  await formattedWritesLanded();
  return club;
}

beforeEach(() => loadScreen('single-tour'));

describe('the booking form given a reply of the wrong shape', () => {
  test.each(responseShown)('%s', async (_shape, json, shown) => {
    const club = await book({ json });
    expect(response().innerHTML).toBe(shown);
    // The form still books.
    document.getElementById('bookTour')!.click();
    await club.handled();
    // The second press sends again only if the personal entries still hold "x", because an empty
    // one makes `bookingRequest` return null. Filtering by the prefix keeps other requests out of
    // the count of 2.
    expect(club.sent.filter((query) => query.startsWith('?submitOrder='))).toHaveLength(2);
  });
});

// In the last two rows the server says "Booked", yet the line must carry the words for the
// failure.
describe('the booking form given no reply', () => {
  test.each<[string, ClubAnswer, string]>([
    ['no connection', { offline: true }, "Offline: the club's server could not be reached."],
    [
      'an error status with a message',
      { status: 500, json: 'Booked' },
      "Error: the club's server could not handle the request (status 500).",
    ],
    [
      'a reply it cannot read',
      { body: '<html>Booked</html>' },
      "Unreadable: the club's server sent a reply the app cannot read.",
    ],
  ])('%s: its kind and description', async (_what, answer, words) => {
    await book(answer);
    expect(response().textContent).toContain(words);
  });
});
