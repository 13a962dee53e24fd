/*
 * Checks the sentences made from a tour's figures and from a booking's money, character for
 * character. The same amounts go to the guide's and the office's wording, so each row shows where
 * the two differ.
 */
import { describe, expect, test } from 'vitest';
import { arrivedText, guideMoneyText, headCountText, officeMoneyText } from './head-count.ts';

describe("a tour's list in words", () => {
  // One takes the singular and zero the plural, for participants, bookings and seats alike.
  test.each([
    [
      { bookings: 7, participants: 18, arrived: 0, seatsLeft: 3 },
      '18 participants in 7 bookings; 3 seats left',
      'Arrived: 0 of 18',
    ],
    [
      { bookings: 1, participants: 1, arrived: 1, seatsLeft: 1 },
      '1 participant in 1 booking; 1 seat left',
      'Arrived: 1 of 1',
    ],
    [
      { bookings: 0, participants: 0, arrived: 0, seatsLeft: 20 },
      '0 participants in 0 bookings; 20 seats left',
      'Arrived: 0 of 0',
    ],
  ])('%j', (count, head, arrived) => {
    expect(headCountText(count)).toBe(head);
    expect(arrivedText(count)).toBe(arrived);
  });

  // Amounts are in paisa: 900,000 less 50,050 leaves 849,950, read as Rs. 8,499.50. Overpaying by
  // 100,000 is plain 'paid' to the guide, while the office sees Rs. 1,000 over.
  test.each([
    [
      'nothing paid',
      { duePaisa: 900_000, receivedPaisa: 0 },
      'to collect Rs. 9,000',
      'Rs. 9,000 still due',
    ],
    [
      'part paid',
      { duePaisa: 900_000, receivedPaisa: 50_050 },
      'to collect Rs. 8,499.50',
      'Rs. 8,499.50 still due',
    ],
    ['paid', { duePaisa: 900_000, receivedPaisa: 900_000 }, 'paid', 'paid'],
    ['paid over', { duePaisa: 900_000, receivedPaisa: 1_000_000 }, 'paid', 'paid, Rs. 1,000 over'],
    ['no amount set', { duePaisa: null, receivedPaisa: 0 }, 'no amount set', 'no amount set'],
    [
      'money, no amount set',
      { duePaisa: null, receivedPaisa: 20_000 },
      'no amount set',
      'Rs. 200 paid, no amount set',
    ],
  ])('%s: the guide reads "%s", the office "%s"', (_name, owed, guide, office) => {
    expect(guideMoneyText(owed)).toBe(guide);
    expect(officeMoneyText(owed)).toBe(office);
  });
});
