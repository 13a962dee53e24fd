/** Whether a booking may be placed on a tour, as both databases decide it once they have read it. */
import type { BookingOutcome } from '../../db/submission-records.ts';

/** A tour as a booking reads it, inside the transaction that places the booking. */
export interface BookableTour {
  name: string;
  tour_date: string;
  archived_at: string | null;
  seats_left: number;
}

export type BookingRefusal = Extract<BookingOutcome, { placed: false }>;

/**
 * Why a booking for `participants` is refused on `today`, or null when it may be placed. The
 * caller reads the seats left where no other booking can take one meanwhile.
 */
export function bookingRefusal(
  tour: BookableTour,
  participants: number,
  today: string,
): BookingRefusal | null {
  if (tour.archived_at !== null) return { placed: false, refusal: 'unknown tour' };
  if (tour.tour_date < today) return { placed: false, refusal: 'tour passed', tourName: tour.name };
  if (participants > tour.seats_left) {
    return {
      placed: false,
      refusal: 'seats',
      tourName: tour.name,
      seatsLeft: Math.max(0, tour.seats_left),
    };
  }
  return null;
}

/** The seats a booking holds, as members read them: "1 seat", "3 seats". */
export const seatsText = (participants: number) =>
  participants === 1 ? '1 seat' : `${participants} seats`;
