/**
 * What a member sees of their booking on its own page: the tour, the seats, the state and its
 * history in plain words. Nothing else of what they sent (CNIC, payment ids) and nothing of the
 * office's (who moved it, staff notes) goes onto the page.
 */
import type { BookingState } from '../../../domain/bookings/booking-states.ts';
import type { BookingChange, StaffBooking } from '../../../db/office-repository.ts';
import { clubDate } from '../../../domain/calendar.ts';
import type { ClubTime } from '../../../domain/club-time.ts';
import { amountDueText } from '../../../domain/payments/money.ts';

export const stateWords: Record<BookingState, string> = {
  reserved: 'Reserved: your seats are held until you pay',
  'payment declared': 'Payment declared: the club is checking it',
  'matched, to collect': 'Payment found: the club is collecting it',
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
}

const seatsText = (participants: number) =>
  participants === 1 ? '1 seat' : `${participants} seats`;

/** The page's values, picked one by one so that a field added to the booking stays off it. */
export function memberBookingView(
  booking: StaffBooking,
  history: readonly BookingChange[],
  time: ClubTime,
): MemberBookingView {
  return {
    reference: booking.reference,
    tourName: booking.tourName,
    tourDate: clubDate(booking.tourDate),
    seats: seatsText(booking.participants),
    state: stateWords[booking.state],
    amountDue: amountDueText(booking),
    heldUntil:
      booking.state === 'reserved' && booking.holdUntil ? time.memberTime(booking.holdUntil) : null,
    history: history.map((change) => ({
      at: time.memberTime(change.at),
      words: stateWords[change.toState],
    })),
  };
}
