/** The seats a tour's bookings hold, as every query counts them (see seatHoldingStates). */
import { sql, type Expression } from 'kysely';
import { seatHoldingStates } from '../../domain/bookings/booking-states.ts';

/** The participants of tour `tourId`'s bookings that hold seats; 0 when there are none. */
export const seatsHeld = (tourId: Expression<number>) =>
  sql<number>`(SELECT CAST(coalesce(sum(b.participants), 0) AS integer) FROM bookings b
    WHERE b.tour_id = ${tourId} AND b.state IN (${sql.join([...seatHoldingStates])}))`;
