/** The seats a tour's bookings hold, as every query counts them (see seatHoldingStates). */
import { sql, type Expression } from 'kysely';
import { bookingStates, seatHoldingStates } from '../../domain/bookings/booking-states.ts';

/** The states that free a booking's seats (`cancelled`): a short list, read by one index range. */
const freeingStates = bookingStates.filter((state) => !seatHoldingStates.includes(state));

/** The participants of tour `tourId`'s bookings that hold seats; 0 when there are none. */
export const seatsHeld = (tourId: Expression<number>) =>
  sql<number>`(SELECT CAST(coalesce(sum(b.participants), 0) AS integer) FROM bookings b
    WHERE b.tour_id = ${tourId} AND b.state NOT IN (${sql.join(freeingStates)}))`;
