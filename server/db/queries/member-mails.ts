/** The member's mail of a booking's move, written in the move's own transaction. */
import type { ClubQueries } from '../club-database.ts';
import type { MovedBooking, MoveMail } from '../office-repository.ts';
import { writeMemberMail } from './mails.ts';

/** A booking as its member's mail tells of it. */
export async function movedBooking(
  trx: ClubQueries,
  bookingId: number,
  reference: string,
): Promise<MovedBooking> {
  const moved = await trx
    .selectFrom('bookings as b')
    .innerJoin('tours as t', 't.id', 'b.tour_id')
    .select([
      'b.name',
      'b.email',
      'b.participants',
      'b.due_paisa',
      'b.received_paisa',
      't.name as tourName',
      't.tour_date',
      't.calendar_sequence',
    ])
    .where('b.id', '=', bookingId)
    .executeTakeFirstOrThrow();
  return {
    reference,
    name: moved.name,
    email: moved.email,
    tourName: moved.tourName,
    tourDate: moved.tour_date,
    participants: moved.participants,
    stillDuePaisa:
      moved.due_paisa === null ? null : Math.max(0, moved.due_paisa - moved.received_paisa),
    calendarSequence: moved.calendar_sequence,
  };
}

/** The member's mail of a move, written in the move's transaction. */
export async function mailOfMove(
  trx: ClubQueries,
  bookingId: number,
  reference: string,
  at: string,
  mail: MoveMail,
) {
  await writeMemberMail(trx, mail, await movedBooking(trx, bookingId, reference), bookingId, at);
}
