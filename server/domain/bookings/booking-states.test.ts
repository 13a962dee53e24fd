import { describe, expect, test } from 'vitest';
import {
  bookingStates,
  checkMove,
  keepsPassCode,
  movesFor,
  placedState,
} from './booking-states.ts';
import { staffRoles } from '../staff/roles.ts';

/** Every move the club allows, "from > to: roles"; anything else is refused. */
const allowedMoves = [
  'reserved > payment declared: treasurer manager',
  'payment declared > payment verified: treasurer manager',
  'payment declared > payment rejected: treasurer manager',
  'payment declared > matched, to collect: treasurer manager',
  'matched, to collect > payment verified: treasurer manager',
  'matched, to collect > payment rejected: treasurer manager',
  'matched, to collect > cancelled: treasurer manager',
  'payment rejected > payment declared: treasurer manager',
  'payment verified > confirmed: manager',
  'reserved > confirmed: manager',
  'reserved > cancelled: treasurer manager',
  'payment declared > cancelled: treasurer manager',
  'payment verified > cancelled: treasurer manager',
  'payment rejected > cancelled: treasurer manager',
  'confirmed > cancelled: treasurer manager',
];

const allowedBy = new Map(
  allowedMoves.map((line) => {
    const [move = '', roles = ''] = line.split(': ');
    return [move, roles.split(' ')];
  }),
);

describe('booking states', () => {
  const cases = bookingStates.flatMap((from) =>
    bookingStates.flatMap((to) => staffRoles.map((role) => [from, to, role] as const)),
  );

  test.each(cases)('%s to %s by a %s', (from, to, role) => {
    const allowed = allowedBy.get(`${from} > ${to}`)?.includes(role) ?? false;
    const check = checkMove(from, to, role, 'via-mobile-operator');
    expect(check.ok).toBe(allowed);
    if (!check.ok) expect(check.reason).toMatch(/^(A booking that is|Only a) .+\.$/);
  });

  test.each(['via-bank', 'no'] as const)(
    'a booking paid %s is never marked matched, to collect: that is for cash to collect',
    (paymentType) => {
      expect(
        checkMove('payment declared', 'matched, to collect', 'treasurer', paymentType),
      ).toEqual({
        ok: false,
        reason: 'Only a mobile-money booking can be marked matched, to collect.',
      });
      expect(movesFor('payment declared', 'manager', paymentType)).toEqual([
        'payment verified',
        'payment rejected',
        'cancelled',
      ]);
    },
  );

  test('a refusal says why: no such move, or whose move it is', () => {
    expect(checkMove('cancelled', 'reserved', 'manager', 'no')).toEqual({
      ok: false,
      reason: 'A booking that is cancelled cannot be marked reserved.',
    });
    expect(checkMove('payment verified', 'confirmed', 'treasurer', 'via-bank')).toEqual({
      ok: false,
      reason: 'Only a manager may mark a booking confirmed.',
    });
    expect(checkMove('reserved', 'cancelled', 'guide', 'no')).toEqual({
      ok: false,
      reason: 'Only a treasurer or a manager may mark a booking cancelled.',
    });
  });

  test('the choices offered are the allowed moves; a guide is offered none', () => {
    expect(movesFor('reserved', 'manager', 'no')).toEqual([
      'payment declared',
      'confirmed',
      'cancelled',
    ]);
    expect(movesFor('reserved', 'treasurer', 'no')).toEqual(['payment declared', 'cancelled']);
    for (const state of bookingStates)
      expect(movesFor(state, 'guide', 'via-mobile-operator')).toEqual([]);
    expect(movesFor('cancelled', 'manager', 'via-mobile-operator')).toEqual([]);
  });

  test('the app places a booking as reserved, or payment declared when a payment is declared', () => {
    expect(placedState('no')).toBe('reserved');
    expect(placedState('via-bank')).toBe('payment declared');
    expect(placedState('via-mobile-operator')).toBe('payment declared');
  });

  test('a pass code is kept only while the cash may still have to be collected', () => {
    expect(bookingStates.filter(keepsPassCode)).toEqual([
      'payment declared',
      'matched, to collect',
    ]);
  });
});
