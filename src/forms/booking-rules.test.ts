/*
 * Checks the booking rules without a page, on plain entry records. One complete record is the
 * base, and a case blanks the entries it is about. The same entries, fee choice and payment way go
 * through both halves of a press: the checks, whose messages come out of `runChecks`, and the
 * gate, which gives a request or null. Further cases pin the request's query string and time-out
 * and the ids of error slots.
 */
import { describe, expect, test } from 'vitest';
import { requestQuery } from '../data/protocol.ts';
import { runChecks } from './check-pattern.ts';
import {
  bookingChecks,
  bookingFields,
  bookingRequest,
  errorSlotId,
  type BookingEntries,
  type BookingField,
  type FeeChoice,
  type PaymentWay,
} from './booking-rules.ts';

/**
 * Both payment ways are filled at once, so a value of the way not taken would show up in a request
 * if it were let through.
 */
const filled: BookingEntries = {
  name: 'Ali Khan',
  email: 'ali@example.org',
  phone: '0300 1234567',
  cnic: '35202-1234567-1',
  totalParticipants: '3',
  fbProfile: 'fb.com/ali',
  selectBank: 'Dubia Islamic Bank Kavren Adventure Club',
  transactionId: 'TX-1',
  amountTransferred: '5000',
  selectMo: 'Mobiling',
  trxId: 'M-9',
  passCode: '4321',
};

function emptied(...fields: BookingField[]): BookingEntries {
  // The later spread wins: `emptied('phone')` is a new record with `phone` as '' and the other
  // eleven entries as in `filled`.
  return { ...filled, ...Object.fromEntries(fields.map((field) => [field, ''])) };
}

describe('booking checks and gate', () => {
  // `sent` is the `paymentType` of the request, or null when the gate holds it back. Blanking
  // `passCode` and `email` expects the e-mail message first, because `checkedFields` puts personal
  // entries before payment ones. With "noPayment", blank payment entries bring no message and the
  // request still goes as "no".
  const cases: {
    fee: FeeChoice;
    way: PaymentWay;
    empty: BookingField[];
    messages: string[];
    sent: string | null;
  }[] = [
    {
      fee: 'noPayment',
      way: 'viaBank',
      empty: [...bookingFields],
      messages: [
        'Please enter name',
        'Please enter email',
        'Please enter phone',
        'Please enter cnic',
        'Please enter Total Participants',
        'Please enter Facebook Profile',
      ],
      sent: null,
    },
    {
      fee: 'noPayment',
      way: 'viaBank',
      empty: ['phone'],
      messages: ['Please enter phone'],
      sent: null,
    },
    {
      fee: 'noPayment',
      way: 'viaMo',
      empty: ['selectBank', 'transactionId', 'selectMo', 'passCode'],
      messages: [],
      sent: 'no',
    },
    {
      fee: 'yesPayment',
      way: 'viaBank',
      empty: ['selectBank'],
      messages: ['Please select Bank'],
      sent: null,
    },
    {
      fee: 'yesPayment',
      way: 'viaBank',
      empty: ['transactionId', 'amountTransferred', 'selectMo', 'trxId', 'passCode'],
      messages: ['Please enter transaction id', 'Please enter amount transferred'],
      sent: null,
    },
    {
      fee: 'yesPayment',
      way: 'viaBank',
      empty: ['selectMo', 'trxId', 'passCode'],
      messages: [],
      sent: 'via-bank',
    },
    {
      fee: 'yesPayment',
      way: 'viaMo',
      empty: ['selectMo', 'trxId', 'passCode'],
      messages: ['Please select mobile operator', 'Please enter trx id', 'Please enter pass code'],
      sent: null,
    },
    {
      fee: 'yesPayment',
      way: 'viaMo',
      empty: ['name', 'selectBank', 'transactionId', 'amountTransferred'],
      messages: ['Please enter name'],
      sent: null,
    },
    {
      fee: 'yesPayment',
      way: 'viaMo',
      empty: ['passCode', 'email'],
      messages: ['Please enter email', 'Please enter pass code'],
      sent: null,
    },
    { fee: 'yesPayment', way: 'viaMo', empty: [], messages: [], sent: 'via-mobile-operator' },
  ];

  test.each(cases)('$fee, $way, empty $empty', ({ fee, way, empty, messages, sent }) => {
    const entries = emptied(...empty);
    const checks = bookingChecks(entries, fee, way);
    const result = runChecks(checks.map(({ check }) => check));
    expect(result.slotTexts.filter(Boolean)).toEqual(messages);
    const booking = bookingRequest('12', entries, fee, way);
    // A held-back booking gives undefined along the optional chain; `?? null` turns it into the
    // table's null, since `toBe` tells the two apart.
    expect(booking?.request.params.find(([key]) => key === 'paymentType')?.[1] ?? null).toBe(sent);
  });

  test.each([
    ['noPayment', 'viaBank', ['name', 'email', 'phone', 'cnic', 'totalParticipants', 'fbProfile']],
    ['noPayment', 'viaMo', ['name', 'email', 'phone', 'cnic', 'totalParticipants', 'fbProfile']],
    [
      'yesPayment',
      'viaBank',
      [
        'name',
        'email',
        'phone',
        'cnic',
        'totalParticipants',
        'fbProfile',
        'selectBank',
        'transactionId',
        'amountTransferred',
      ],
    ],
    [
      'yesPayment',
      'viaMo',
      [
        'name',
        'email',
        'phone',
        'cnic',
        'totalParticipants',
        'fbProfile',
        'selectMo',
        'trxId',
        'passCode',
      ],
    ],
  ] as const)('%s, %s checks exactly these entries, in order', (fee, way, fields) => {
    expect(bookingChecks(filled, fee, way).map(({ field }) => field)).toEqual(fields);
  });

  test('blanks count as filled and are sent untrimmed', () => {
    const booking = bookingRequest('1', { ...filled, name: '   ' }, 'noPayment', 'viaBank');
    // Index 1 is `name`, as `tourID` takes index 0. Three blanks differ from '', which is all
    // `isFilled` asks.
    expect(booking?.request.params[1]).toEqual(['name', '   ']);
  });
});

describe('the three booking requests', () => {
  // The way not taken goes as "na" although `filled` has values for it: under "viaMo" the bank's
  // "TX-1" becomes `transactionId=na`. Without a fee all six payment entries do, and "viaMo" has
  // no effect on `paymentType=no`.
  test.each([
    {
      fee: 'noPayment',
      way: 'viaMo',
      query:
        'submitOrder=?&tourID=12&name=Ali%20Khan&email=ali%40example.org&phone=0300%201234567' +
        '&cnic=35202-1234567-1&totalParticipants=3&fbProfile=fb.com%2Fali&paymentType=no' +
        '&selectBank=na&transactionId=na&amountTransferred=na&selectMo=na&trxId=na&passCode=na',
      timeoutMs: undefined,
    },
    {
      fee: 'yesPayment',
      way: 'viaBank',
      query:
        'submitOrder=?&tourID=12&name=Ali%20Khan&email=ali%40example.org&phone=0300%201234567' +
        '&cnic=35202-1234567-1&totalParticipants=3&fbProfile=fb.com%2Fali&paymentType=via-bank' +
        '&selectBank=Dubia%20Islamic%20Bank%20Kavren%20Adventure%20Club&transactionId=TX-1' +
        '&amountTransferred=5000&selectMo=na&trxId=na&passCode=na',
      timeoutMs: 1000,
    },
    {
      fee: 'yesPayment',
      way: 'viaMo',
      query:
        'submitOrder=?&tourID=12&name=Ali%20Khan&email=ali%40example.org&phone=0300%201234567' +
        '&cnic=35202-1234567-1&totalParticipants=3&fbProfile=fb.com%2Fali' +
        '&paymentType=via-mobile-operator&selectBank=na&transactionId=na&amountTransferred=na' +
        '&selectMo=Mobiling&trxId=M-9&passCode=4321',
      timeoutMs: 1000,
    },
  ] as const)('$fee $way', ({ fee, way, query, timeoutMs }) => {
    const booking = bookingRequest('12', filled, fee, way);
    expect(booking && requestQuery(booking.request)).toBe(query);
    // The booking without a fee leaves `timeoutMs` out, which reads as undefined. A null booking
    // would read the same, but the query comparison above fails for it first.
    expect(booking?.timeoutMs).toBe(timeoutMs);
  });
});

// Only the first letter is raised, so "totalParticipants" keeps its inner capital. The ids must
// match the page's exactly: `resetEntries` silently skips a slot it cannot find.
test.each([
  ['name', 'errorName'],
  ['totalParticipants', 'errorTotalParticipants'],
  ['fbProfile', 'errorFbProfile'],
  ['selectMo', 'errorSelectMo'],
] as const)('the error slot of %s is %s', (field, slot) => {
  expect(errorSlotId(field)).toBe(slot);
});
