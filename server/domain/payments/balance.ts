/**
 * What a booking's payments come to against what it owes: what is still due, what was paid
 * over, and what the club has to pay back. All in whole paisa.
 */
import type { BookingState } from '../bookings/booking-states.ts';
import { rupeesText } from './money.ts';

/** Where a payment came from; a refund is money paid back, a negative amount. */
export const paymentKinds = ['statement line', 'cash collected', 'entered', 'refund'] as const;
export type PaymentKind = (typeof paymentKinds)[number];

export interface Balance {
  readonly cancelled: boolean;
  /** Null while no amount is set. */
  readonly duePaisa: number | null;
  readonly receivedPaisa: number;
  /** What the member still has to pay; null while no amount is set. */
  readonly stillDuePaisa: number | null;
  /** Received above what is due. */
  readonly overpaidPaisa: number;
  /** What the club owes the member back: all it received once cancelled, else the surplus. */
  readonly toRefundPaisa: number;
}

export function balanceOf(booking: {
  readonly state: BookingState;
  readonly duePaisa: number | null;
  readonly receivedPaisa: number;
}): Balance {
  const { duePaisa: due, receivedPaisa: received } = booking;
  const overpaid = due === null ? 0 : Math.max(0, received - due);
  const cancelled = booking.state === 'cancelled';
  return {
    cancelled,
    duePaisa: due,
    receivedPaisa: received,
    stillDuePaisa: due === null || cancelled ? null : Math.max(0, due - received),
    overpaidPaisa: cancelled ? 0 : overpaid,
    toRefundPaisa: cancelled ? Math.max(0, received) : overpaid,
  };
}

/**
 * The balance as staff read it in a list: "Rs. 6,000 due", "paid", "overpaid Rs. 500",
 * "to refund Rs. 500"; nothing for a cancelled booking with nothing to refund, or no amount set.
 */
export function balanceText(balance: Balance): string {
  if (balance.cancelled) {
    return balance.toRefundPaisa > 0 ? `to refund ${rupeesText(balance.toRefundPaisa)}` : '';
  }
  if (balance.overpaidPaisa > 0) return `overpaid ${rupeesText(balance.overpaidPaisa)}`;
  if (balance.stillDuePaisa === null) return '';
  return balance.stillDuePaisa === 0 ? 'paid' : `${rupeesText(balance.stillDuePaisa)} due`;
}
