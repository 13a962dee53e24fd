/** The members' mails of a booking's move and of a tour's news, written in their own transactions. */
import type { ClubDialect, ClubQueries } from '../club-database.ts';
import type { MovedBooking, MoveMail } from '../office-repository.ts';
import { addAudit } from './booking-history.ts';
import { writeMemberMail, type MailNotWritten, type MailOf } from './mails.ts';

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

/** A booking of a tour whose members are told its news, as their mail tells of it. */
export interface ToldBooking extends MovedBooking {
  /** The calendar entry's SEQUENCE this mail carries: above every one sent before. */
  readonly sequence: number;
}

export interface TourNewsTold {
  /** The bookings not cancelled. */
  readonly bookings: number;
  readonly mails: number;
  /** The bookings that got no mail, by why. */
  readonly notWritten: Partial<Record<MailNotWritten, number>>;
}

export function memberMailQueries(dialect: ClubDialect) {
  return {
    /**
     * Tells every booking of a tour that is not cancelled its news, in one transaction with the
     * tour's calendar sequence raised and the audit entry; null when there is no such tour.
     */
    tellMembers: (
      news: { tourId: number; about: string; actor: string; at: string },
      mail: MailOf<ToldBooking>,
    ) =>
      dialect.write(async (trx): Promise<TourNewsTold | null> => {
        const tour = await trx
          .updateTable('tours')
          .set((eb) => ({ calendar_sequence: eb('calendar_sequence', '+', 1) }))
          .where('id', '=', news.tourId)
          .returning(['calendar_sequence'])
          .executeTakeFirst();
        if (!tour) return null;
        const bookings = await trx
          .selectFrom('bookings')
          .select(['id', 'reference'])
          .where('tour_id', '=', news.tourId)
          .where('state', '<>', 'cancelled')
          .orderBy('id')
          .execute();
        let mails = 0;
        const notWritten: Partial<Record<MailNotWritten, number>> = {};
        for (const booking of bookings) {
          const facts = await movedBooking(trx, booking.id, booking.reference ?? '');
          const written = await writeMemberMail(
            trx,
            mail,
            { ...facts, sequence: tour.calendar_sequence },
            booking.id,
            news.at,
          );
          if ('id' in written) mails += 1;
          else notWritten[written.notWritten] = (notWritten[written.notWritten] ?? 0) + 1;
        }
        const told = { bookings: bookings.length, mails, notWritten };
        await addAudit(trx, {
          at: news.at,
          actor: news.actor,
          action: 'members told',
          subject: `tour ${news.tourId}`,
          details: { about: news.about, ...told },
        });
        return told;
      }),
  };
}
