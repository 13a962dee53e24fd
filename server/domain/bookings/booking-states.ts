/**
 * The states a booking moves through and who may move it. The app places a booking as
 * `reserved` or, when the member declared a payment, `payment declared`; staff move it on,
 * and so does a statement import that finds the payment. A mobile-money transfer found is
 * `matched, to collect` until the cash is collected. Every state but `cancelled` holds the
 * booking's seats.
 */
import type { PaymentType } from '../../../src/data/protocol.ts';
import type { StaffRole } from '../staff/roles.ts';

export const bookingStates = [
  'reserved',
  'payment declared',
  'matched, to collect',
  'payment verified',
  'payment rejected',
  'confirmed',
  'cancelled',
] as const;
export type BookingState = (typeof bookingStates)[number];

/** The states that hold a booking's seats: every one but `cancelled`. */
export const seatHoldingStates: readonly BookingState[] = bookingStates.filter(
  (state) => state !== 'cancelled',
);

export const isBookingState = (text: string): text is BookingState =>
  (bookingStates as readonly string[]).includes(text);

/** The state a booking starts in when the app places it. */
export const placedState = (paymentType: PaymentType): BookingState =>
  paymentType === 'no' ? 'reserved' : 'payment declared';

interface Move {
  readonly from: readonly BookingState[];
  readonly to: BookingState;
  readonly by: readonly StaffRole[];
  /** When the move is for one way of paying only: that way. */
  readonly paidBy?: PaymentType;
}

const moneyStaff = ['treasurer', 'manager'] as const;

const moves: readonly Move[] = [
  // A payment recorded by staff, e.g. paid at the office.
  { from: ['reserved'], to: 'payment declared', by: moneyStaff },
  // Found by hand where an import could not tell, e.g. a mistyped id. Only mobile money is
  // collected in cash; a bank transfer found is verified.
  {
    from: ['payment declared'],
    to: 'matched, to collect',
    by: moneyStaff,
    paidBy: 'via-mobile-operator',
  },
  // Verified: a transfer found, or the cash collected.
  { from: ['payment declared', 'matched, to collect'], to: 'payment verified', by: moneyStaff },
  { from: ['payment declared', 'matched, to collect'], to: 'payment rejected', by: moneyStaff },
  // The member paid again.
  { from: ['payment rejected'], to: 'payment declared', by: moneyStaff },
  // `reserved` when the club takes payment on the day.
  { from: ['payment verified', 'reserved'], to: 'confirmed', by: ['manager'] },
  { from: seatHoldingStates, to: 'cancelled', by: moneyStaff },
];

export type MoveCheck = { readonly ok: true } | { readonly ok: false; readonly reason: string };

const roleList = (roles: readonly StaffRole[]) =>
  roles.length === 1
    ? `a ${roles[0]}`
    : `a ${roles.slice(0, -1).join(', a ')} or a ${roles.at(-1)}`;

/**
 * Whether `role` may move a booking paid by `paymentType` from `from` to `to`; the reason in
 * plain words when not.
 */
export function checkMove(
  from: BookingState,
  to: BookingState,
  role: StaffRole,
  paymentType: PaymentType,
): MoveCheck {
  const move = moves.find((m) => m.to === to && m.from.includes(from));
  if (!move) {
    return { ok: false, reason: `A booking that is ${from} cannot be marked ${to}.` };
  }
  if (move.paidBy !== undefined && move.paidBy !== paymentType) {
    return { ok: false, reason: `Only a mobile-money booking can be marked ${to}.` };
  }
  if (!move.by.includes(role)) {
    return { ok: false, reason: `Only ${roleList(move.by)} may mark a booking ${to}.` };
  }
  return { ok: true };
}

/** The states `role` may move a booking in state `from` to, in the order states are listed. */
export function movesFor(
  from: BookingState,
  role: StaffRole,
  paymentType: PaymentType,
): BookingState[] {
  return bookingStates.filter((to) => checkMove(from, to, role, paymentType).ok);
}

/**
 * Whether a booking in this state keeps its pass code: only while the cash may still have to
 * be collected. Every other move erases it.
 */
export const keepsPassCode = (state: BookingState) =>
  state === 'payment declared' || state === 'matched, to collect';
