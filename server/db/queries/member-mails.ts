/** The member's mail of a booking's move, written in the move's own transaction. */
import type { ClubQueries } from '../club-database.ts';
import type { MoveMail } from '../office-repository.ts';
import { writeMemberMail } from './mails.ts';

/** The member's mail of a move, written in the move's transaction. */
export async function mailOfMove(
  trx: ClubQueries,
  bookingId: number,
  reference: string,
  at: string,
  mail: MoveMail,
) {
  const moved = await trx
    .selectFrom('bookings as b')
    .innerJoin('tours as t', 't.id', 'b.tour_id')
    .select(['b.name', 'b.email', 'b.participants', 't.name as tourName', 't.tour_date'])
    .where('b.id', '=', bookingId)
    .executeTakeFirstOrThrow();
  const facts = {
    reference,
    name: moved.name,
    email: moved.email,
    tourName: moved.tourName,
    tourDate: moved.tour_date,
    participants: moved.participants,
  };
  await writeMemberMail(trx, mail, facts, bookingId, at);
}
