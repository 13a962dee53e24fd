/*
 * Checks what of a staff booking reaches its member, by calling `memberBookingView` on a full
 * record without a server or a database. The record and its history hold private details beside
 * the facts a member may read; the tests compare the result as a whole and then search it for the
 * private ones. Variants of the same record cover part payment, overpayment and a single seat.
 */
import { describe, expect, test } from 'vitest';
import { bookingStates } from '../../../domain/bookings/booking-states.ts';
import type { BookingChange, StaffBooking } from '../../../db/office-repository.ts';
import { clubTime } from '../../../domain/club-time.ts';
import { memberBookingView, stateWords } from './member-view.ts';

describe('the words a member reads for each state', () => {
  // 'part paid' is tested further down, where its text names the sum still due.
  test.each([
    ['reserved', 'Reserved: your seats are held until you pay'],
    ['payment declared', 'Payment declared: the club is checking it'],
    ['matched, to collect', 'Payment found: the club is collecting it'],
    ['payment verified', 'Payment verified'],
    ['payment rejected', 'Payment not found: please contact the club'],
    ['confirmed', 'Confirmed'],
    ['cancelled', 'Cancelled'],
  ] as const)('%s: "%s"', (state, words) => {
    expect(stateWords[state]).toBe(words);
  });

  test('no two states read alike', () => {
    // Goes through the whole list of states, so one added there later is compared as well.
    const words = bookingStates.map((state) => stateWords[state]);
    expect(new Set(words).size).toBe(bookingStates.length);
  });
});

/**
 * Two seats at 450,000 paisa make 900,000 due, and as much was received, so nothing is
 * outstanding. `totalParticipants` is the typed 'two' and `participants` the number 2, so the
 * tests can tell which of them the view shows.
 */
const booking: StaffBooking = {
  id: 7,
  reference: 'KAC-7Q2MX',
  receivedAt: '2027-03-10T09:41:00.000Z',
  state: 'payment verified',
  tourId: 1,
  tourName: 'Fairy Meadows Trek',
  tourDate: '2027-03-20',
  name: 'Ayesha Khan',
  email: 'ayesha@example.pk',
  phone: '0300 1234567',
  cnic: '35202-1234567-1',
  totalParticipants: 'two',
  participants: 2,
  fbProfile: 'fb.com/ayesha',
  paymentType: 'via-bank',
  bank: 'Bank Alfalah Kavren Adventure Club',
  transactionId: 'TX-99812',
  amountTransferred: '9000',
  declaredPaisa: 900_000,
  receivedPaisa: 900_000,
  mobileOperator: null,
  trxId: null,
  clientAddress: '203.0.113.9',
  holdUntil: null,
  pricePaisa: 450_000,
  duePaisa: 900_000,
  sameMemberAs: null,
};

/**
 * The first entry has no earlier state and no actor: it is the booking itself. The second carries
 * a staff address and a note that must not come through.
 */
const history: BookingChange[] = [
  {
    at: '2027-03-10T09:41:00.000Z',
    fromState: null,
    toState: 'payment declared',
    actor: null,
    note: '',
  },
  {
    at: '2027-03-11T14:02:00.000Z',
    fromState: 'payment declared',
    toState: 'payment verified',
    actor: 'tariq@kavren.example',
    note: 'Matched on the Alfalah statement, member sounded unsure',
  },
];

describe("a member's view of the booking", () => {
  const view = memberBookingView(booking, history, clubTime('Asia/Karachi'));

  test('shows the tour, its date, the seats, the state and the history in plain words', () => {
    // The whole object is compared, so another field with a value passed on to members fails here.
    // 09:41 UTC becomes 14:41 in Karachi, and 100 paisa make a rupee: 900,000 are Rs. 9,000.
    expect(view).toEqual({
      reference: 'KAC-7Q2MX',
      tourName: 'Fairy Meadows Trek',
      tourDate: '20 March 2027',
      seats: '2 seats',
      state: 'Payment verified',
      history: [
        { at: '10 March 2027, 14:41 GMT+5', words: 'Payment declared: the club is checking it' },
        { at: '11 March 2027, 19:02 GMT+5', words: 'Payment verified' },
      ],
      heldUntil: null,
      amountDue: 'Rs. 9,000 (2 × Rs. 4,500)',
      stillDue: 'Rs. 0',
      payTheRest: null,
    });
  });

  // With 900,000 due, 50,000 received leaves 850,000, or Rs. 8,500. An overpayment of 100,000
  // shows Rs. 0, not a negative sum, and a payment only declared gives no sum at all, though
  // `declaredPaisa` is the full amount.
  test.each([
    // state, received => state shown, still due, how to pay the rest
    ['part paid', 50_000, 'Part paid: Rs. 8,500 still due', 'Rs. 8,500', true],
    ['payment declared', 0, 'Payment declared: the club is checking it', null, false],
    ['payment verified', 1_000_000, 'Payment verified', 'Rs. 0', false],
  ] as const)('%s with %s paisa received', (state, receivedPaisa, shown, stillDue, payRest) => {
    // The history and the time zone play no part in the fields compared here, so an empty list and
    // UTC will do.
    const seen = memberBookingView({ ...booking, state, receivedPaisa }, [], clubTime('UTC'));
    expect([seen.state, seen.stillDue]).toEqual([shown, stillDue]);
    expect(seen.payTheRest).toBe(
      payRest
        ? "Pay the rest to the club's account as before, quoting your reference KAC-7Q2MX; do not book again."
        : null,
    );
  });

  test('one participant holds one seat', () => {
    expect(memberBookingView({ ...booking, participants: 1 }, [], clubTime('UTC')).seats).toBe(
      '1 seat',
    );
  });

  test.each([
    ['the CNIC', booking.cnic],
    ['the transaction id', booking.transactionId],
    ['the phone', booking.phone],
    ['the e-mail address', booking.email],
    ['the name', booking.name],
    ['the Facebook profile', booking.fbProfile],
    ['the client address', booking.clientAddress],
    ['the entry as typed', booking.totalParticipants],
    ["the staff member's e-mail", 'tariq@kavren.example'],
    ["the staff member's note", 'Alfalah statement'],
  ])('holds nothing of %s', (_what, text) => {
    // Searching the JSON covers field names and the nested history too. The fields listed above
    // must not be null in the record: the text 'null' would be found, because `heldUntil` is null.
    expect(JSON.stringify(view)).not.toContain(String(text));
  });
});
