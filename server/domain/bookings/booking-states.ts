/**
 * The states a booking moves through and who may move it. The app places a booking as
 * `reserved` or, when the member declared a payment, `payment declared`. From there the money
 * moves it: a statement line found, cash collected, a payment a treasurer enters, one undone
 * (`stateAfterPayments`). A mobile-money transfer found is `matched, to collect` until the cash
 * is collected; a booking that received less than it owes is `part paid`. Staff make the other
 * moves by hand (`checkMove`). Every state but `cancelled` holds the booking's seats.
 */
import type { PaymentType } from '../../../src/data/protocol.ts';
import type { StaffRole } from '../staff/roles.ts';

export const bookingStates = [
  'reserved',
  'payment declared',
  'matched, to collect',
  'part paid',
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
}

const moneyStaff = ['treasurer', 'manager'] as const;

/**
 * The moves staff make by hand. Money makes the others: a booking is verified, part paid or
 * matched only by a payment or a line recorded with it, never by a state picked from a list.
 */
const moves: readonly Move[] = [
  // Nothing came of the declaration: the member is asked to contact the club.
  { from: ['payment declared', 'matched, to collect'], to: 'payment rejected', by: moneyStaff },
  // The member paid again.
  { from: ['payment rejected'], to: 'payment declared', by: moneyStaff },
  // `reserved` or `part paid` when the club takes the payment, or its rest, on the day.
  { from: ['payment verified', 'reserved', 'part paid'], to: 'confirmed', by: ['manager'] },
  { from: seatHoldingStates, to: 'cancelled', by: moneyStaff },
];

export type MoveCheck = { readonly ok: true } | { readonly ok: false; readonly reason: string };

const roleList = (roles: readonly StaffRole[]) =>
  roles.length === 1
    ? `a ${roles[0]}`
    : `a ${roles.slice(0, -1).join(', a ')} or a ${roles.at(-1)}`;

/** Whether `role` may move a booking from `from` to `to` by hand; the reason in plain words when not. */
export function checkMove(from: BookingState, to: BookingState, role: StaffRole): MoveCheck {
  const move = moves.find((m) => m.to === to && m.from.includes(from));
  if (!move) {
    return { ok: false, reason: `A booking that is ${from} cannot be marked ${to}.` };
  }
  if (!move.by.includes(role)) {
    return { ok: false, reason: `Only ${roleList(move.by)} may mark a booking ${to}.` };
  }
  return { ok: true };
}

/** The states `role` may move a booking in state `from` to, in the order states are listed. */
export function movesFor(from: BookingState, role: StaffRole): BookingState[] {
  return bookingStates.filter((to) => checkMove(from, to, role).ok);
}

/**
 * Whether a booking in this state keeps its pass code: only while the cash may still have to
 * be collected. Every other move erases it.
 */
export const keepsPassCode = (state: BookingState) =>
  state === 'payment declared' || state === 'matched, to collect';

/**
 * Whether a treasurer may enter a payment (paid at the office) on a booking in this state: not
 * while a mobile line's cash waits to be collected, and not once cancelled (only refunds then).
 */
export const takesEnteredPayments = (state: BookingState) =>
  state !== 'matched, to collect' && state !== 'cancelled';

/** What a booking's money says of it, as `stateAfterPayments` reads it. */
export interface BookingMoney {
  readonly state: BookingState;
  readonly paymentType: PaymentType;
  /** Null while no amount is set (the tour has no price in rupees). */
  readonly duePaisa: number | null;
  /** The sum of its payments not undone. */
  readonly receivedPaisa: number;
  /** Whether a mobile-money line is matched to it whose cash is not collected yet. */
  readonly toCollect: boolean;
}

/**
 * The state a booking's money puts it in after a payment is recorded or undone, or its amount
 * due changes. Cash still to collect comes first; then what was received against what is due
 * (with no amount set, anything received verifies); with nothing received, a member who
 * declared a payment waits for it to be found. A confirmed or cancelled booking stays so:
 * money after confirming is the rest paid on the day, and money of a cancelled one is refunded.
 */
export function stateAfterPayments(money: BookingMoney): BookingState {
  if (money.state === 'confirmed' || money.state === 'cancelled') return money.state;
  if (money.toCollect) return 'matched, to collect';
  const { receivedPaisa: received, duePaisa: due } = money;
  if (received > 0) return due === null || received >= due ? 'payment verified' : 'part paid';
  if (money.state === 'payment rejected') return money.state;
  return money.paymentType === 'no' ? 'reserved' : 'payment declared';
}
