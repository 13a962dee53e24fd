/**
 * What a member sees of their booking on its own page: the tour, the seats, the state and its
 * history in plain words. Nothing else of what they sent (CNIC, payment ids) and nothing of the
 * office's (who moved it, staff notes) goes onto the page.
 */
import type { BookingState } from '../../../domain/bookings/booking-states.ts';
import type { BookingChange, StaffBooking } from '../../../db/office-repository.ts';
import { seatsText } from '../../../domain/bookings/bookable-tour.ts';
import { clubDate } from '../../../domain/calendar.ts';
import type { ClubTime } from '../../../domain/club-time.ts';
import { balanceOf } from '../../../domain/payments/balance.ts';
import { amountDueText, rupeesText } from '../../../domain/payments/money.ts';

export const stateWords: Record<BookingState, string> = {
  reserved: 'Reserved: your seats are held until you pay',
  'payment declared': 'Payment declared: the club is checking it',
  'matched, to collect': 'Payment found: the club is collecting it',
  'part paid': 'Part paid',
  'payment verified': 'Payment verified',
  'payment rejected': 'Payment not found: please contact the club',
  confirmed: 'Confirmed',
  cancelled: 'Cancelled',
};

export interface MemberBookingView {
  readonly reference: string;
  readonly tourName: string;
  /** As the club writes dates: "14 March 2027". */
  readonly tourDate: string;
  readonly seats: string;
  readonly state: string;
  /** Oldest first. */
  readonly history: readonly { readonly at: string; readonly words: string }[];
  /** Until when a booking with no payment declared holds its seats, as the member reads it. */
  readonly heldUntil: string | null;
  /** "Rs. 9,000 (2 × Rs. 4,500)"; null while no amount is set. */
  readonly amountDue: string | null;
  /** Once anything is received and an amount is set: what is still due ("Rs. 0" once paid). */
  readonly stillDue: string | null;
  /** For a booking paid in part: how to pay the rest. */
  readonly payTheRest: string | null;
}

/** The page's values, picked one by one so that a field added to the booking stays off it. */
export function memberBookingView(
  booking: StaffBooking,
  history: readonly BookingChange[],
  time: ClubTime,
): MemberBookingView {
  const balance = balanceOf(booking);
  const stillDue =
    balance.stillDuePaisa !== null && booking.receivedPaisa > 0
      ? rupeesText(balance.stillDuePaisa)
      : null;
  const partPaid = booking.state === 'part paid' && stillDue !== null;
  return {
    reference: booking.reference,
    tourName: booking.tourName,
    tourDate: clubDate(booking.tourDate),
    seats: seatsText(booking.participants),
    state: partPaid ? `Part paid: ${stillDue} still due` : stateWords[booking.state],
    amountDue: amountDueText(booking),
    stillDue,
    payTheRest: partPaid
      ? `Pay the rest to the club's account as before, quoting your reference ${booking.reference}; do not book again.`
      : null,
    heldUntil:
      booking.state === 'reserved' && booking.holdUntil ? time.memberTime(booking.holdUntil) : null,
    history: history.map((change) => ({
      at: time.memberTime(change.at),
      words: stateWords[change.toState],
    })),
  };
}
