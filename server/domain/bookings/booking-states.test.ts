/*
 * Checks the rules for moving a booking, both by hand and by money. The hand moves are written out
 * a second time as plain lines, and each pair of states is tried with each staff role against that
 * list, so a move added or dropped in the rules alone fails here. The money part feeds figures to
 * `stateAfterPayments` and compares the resulting state. A rule changed on purpose needs its line
 * or row changed here too.
 */
import { describe, expect, test } from 'vitest';
import {
  bookingStates,
  checkMove,
  keepsPassCode,
  movesFor,
  placedState,
  stateAfterPayments,
} from './booking-states.ts';
import { staffRoles } from '../staff/roles.ts';

/** Every move staff make by hand, "from > to: roles"; anything else is refused. */
const allowedMoves = [
  'payment declared > payment rejected: treasurer manager',
  'matched, to collect > payment rejected: treasurer manager',
  'payment rejected > payment declared: treasurer manager',
  'payment verified > confirmed: manager',
  'reserved > confirmed: manager',
  'part paid > confirmed: manager',
  'reserved > cancelled: treasurer manager',
  'payment declared > cancelled: treasurer manager',
  'matched, to collect > cancelled: treasurer manager',
  'part paid > cancelled: treasurer manager',
  'payment verified > cancelled: treasurer manager',
  'payment rejected > cancelled: treasurer manager',
  'confirmed > cancelled: treasurer manager',
];

/**
 * 'reserved > confirmed: manager' becomes the key 'reserved > confirmed' with the value
 * ['manager']. Splitting on a colon and a space leaves the comma in 'matched, to collect' alone.
 */
const allowedBy = new Map(
  allowedMoves.map((line) => {
    const [move = '', roles = ''] = line.split(': ');
    return [move, roles.split(' ')];
  }),
);

describe('booking states', () => {
  // Eight states give 64 pairs, those from a state to itself included, each tried once per role.
  const cases = bookingStates.flatMap((from) =>
    bookingStates.flatMap((to) => staffRoles.map((role) => [from, to, role] as const)),
  );

  test.each(cases)('%s to %s by a %s', (from, to, role) => {
    // A pair missing from the map counts as not allowed, so `checkMove` must refuse every move
    // that isn't listed.
    const allowed = allowedBy.get(`${from} > ${to}`)?.includes(role) ?? false;
    const check = checkMove(from, to, role);
    expect(check.ok).toBe(allowed);
    if (!check.ok) expect(check.reason).toMatch(/^(A booking that is|Only a) .+\.$/);
  });

  test.each(['payment verified', 'part paid', 'matched, to collect'] as const)(
    'no booking is marked %s by hand: only money moves it there',
    (to) => {
      // The manager is the role to try, because each move in the rules allows a manager: a refusal
      // here means that no such move exists, not that the role is wrong.
      for (const from of bookingStates) {
        expect(checkMove(from, to, 'manager').ok).toBe(false);
      }
    },
  );

  test('a refusal says why: no such move, or whose move it is', () => {
    // `checkMove` looks for the move first and at the role second, so even a manager gets the
    // "cannot be marked" reason here. The two refusals below are moves that exist, and name the
    // roles that may make them.
    expect(checkMove('cancelled', 'reserved', 'manager')).toEqual({
      ok: false,
      reason: 'A booking that is cancelled cannot be marked reserved.',
    });
    expect(checkMove('payment verified', 'confirmed', 'treasurer')).toEqual({
      ok: false,
      reason: 'Only a manager may mark a booking confirmed.',
    });
    expect(checkMove('reserved', 'cancelled', 'guide')).toEqual({
      ok: false,
      reason: 'Only a treasurer or a manager may mark a booking cancelled.',
    });
  });

  test('the choices offered are the allowed moves; a guide is offered none', () => {
    // The order is that of `bookingStates`, where 'confirmed' stands before 'cancelled', whatever
    // the order of the rules.
    expect(movesFor('reserved', 'manager')).toEqual(['confirmed', 'cancelled']);
    expect(movesFor('reserved', 'treasurer')).toEqual(['cancelled']);
    for (const state of bookingStates) expect(movesFor(state, 'guide')).toEqual([]);
    expect(movesFor('cancelled', 'manager')).toEqual([]);
  });

  test('the app places a booking as reserved, or payment declared when a payment is declared', () => {
    expect(placedState('no')).toBe('reserved');
    expect(placedState('via-bank')).toBe('payment declared');
    expect(placedState('via-mobile-operator')).toBe('payment declared');
  });

  test('a pass code is kept only while the cash may still have to be collected', () => {
    // Filtering the full list of states also proves that no other state keeps the code.
    expect(bookingStates.filter(keepsPassCode)).toEqual([
      'payment declared',
      'matched, to collect',
    ]);
  });
});

describe('the state money puts a booking in', () => {
  // Rupees to paisa, the unit `stateAfterPayments` counts in: rs(26_000) is 2,600,000.
  const rs = (rupees: number) => rupees * 100;
  // The rows follow the order of the function's checks. Cash to collect outranks the sums: 4,000
  // received of 9,000 would be 'part paid', but gives 'matched, to collect' while cash is
  // outstanding. Receiving more than is due, 30,000 for 26,000, verifies just as the exact amount
  // does. The payment type decides only when nothing was received, nothing is to be collected and
  // the booking isn't rejected, confirmed or cancelled.
  test.each([
    // state before, paid by, due, received, cash to collect => state after
    ['payment declared', 'via-bank', rs(26_000), rs(500), false, 'part paid'],
    ['payment declared', 'via-bank', rs(26_000), rs(26_000), false, 'payment verified'],
    ['payment declared', 'via-bank', rs(26_000), rs(30_000), false, 'payment verified'],
    ['part paid', 'via-bank', rs(26_000), rs(26_000), false, 'payment verified'],
    ['payment declared', 'via-mobile-operator', rs(9_000), 0, true, 'matched, to collect'],
    ['part paid', 'via-bank', rs(9_000), rs(4_000), true, 'matched, to collect'],
    ['matched, to collect', 'via-mobile-operator', rs(9_000), rs(9_000), false, 'payment verified'],
    // Undone to nothing: back to waiting for the payment the member declared, or none.
    ['part paid', 'via-bank', rs(26_000), 0, false, 'payment declared'],
    ['part paid', 'no', rs(26_000), 0, false, 'reserved'],
    ['payment verified', 'via-mobile-operator', rs(9_000), 0, true, 'matched, to collect'],
    ['payment rejected', 'via-bank', rs(9_000), 0, false, 'payment rejected'],
    // No amount set: anything received verifies.
    ['payment declared', 'via-bank', null, rs(1), false, 'payment verified'],
    // Confirmed and cancelled bookings stay so.
    ['confirmed', 'no', rs(9_000), rs(2_000), false, 'confirmed'],
    ['cancelled', 'via-bank', rs(9_000), rs(9_000), false, 'cancelled'],
  ] as const)(
    '%s by %s, due %s, received %s, to collect %s: %s',
    (state, paymentType, duePaisa, receivedPaisa, toCollect, after) => {
      expect(stateAfterPayments({ state, paymentType, duePaisa, receivedPaisa, toCollect })).toBe(
        after,
      );
    },
  );
});
