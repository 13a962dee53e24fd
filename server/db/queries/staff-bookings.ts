/**
 * Bookings staff take in the office for a member who calls or comes, and corrections of a
 * booking's details. The seats are counted as the app's bookings count them, under the tour's
 * lock; each change is one transaction with its money, history and audit entries.
 */
import { sql } from 'kysely';
import { bookingRefusal } from '../../domain/bookings/bookable-tour.ts';
import { rupeesText } from '../../domain/payments/money.ts';
import type { ClubDialect } from '../club-database.ts';
import type {
  BookingDetails,
  CorrectionOutcome,
  DetailsCorrection,
  TakenBooking,
  TakenBookingInput,
} from '../office-repository.ts';
import { addAudit, addHistory } from './booking-history.ts';
import { addPayment, lockedBooking, settleBooking } from './booking-money.ts';
import { maxStoredId } from './ids.ts';
import { writeMemberMail } from './mails.ts';
import { bookingAmounts, lockedTourSeats, withFreshReference } from './submissions.ts';

/** How a payment received as the booking is taken is noted, as a treasurer would enter it. */
export const paidAtTheOffice = 'paid at the office';

/** The entries in booking `b`'s history: its revision, since every change to it adds one. */
const historyEntries = sql<number>`(SELECT CAST(count(*) AS integer) FROM booking_history h
  WHERE h.booking_id = b.id)`;

/**
 * `today` is a function, not a date, so each booking is judged by the day on which it is taken,
 * however long the queries object has lived.
 */
export function staffBookingQueries(dialect: ClubDialect, today: () => string) {
  const { db } = dialect;

  return {
    // Refusals return before anything is written. After them the booking row, its history, audit
    // entry, mail and payment share one transaction, so a failure in a later step leaves no
    // booking behind. A reference already in use makes the insert return no row instead of raising
    // an error, which on PostgreSQL would spoil the whole transaction.
    takeBooking: (booking: TakenBookingInput) =>
      dialect.write(async (trx): Promise<TakenBooking> => {
        if (booking.tourId > maxStoredId) return { placed: false, refusal: 'unknown tour' };
        // The tour is locked before its seats are judged, and the lock lasts until the transaction
        // ends. Without it, two bookings could both count the same last seat as theirs.
        const tour = await lockedTourSeats(dialect, trx, booking.tourId);
        if (!tour) return { placed: false, refusal: 'unknown tour' };
        const refusal = bookingRefusal(tour, booking.participants, today());
        if (refusal) return refusal;
        // The price goes into the booking's own row along with the amount due, and
        // `correctDetails` later multiplies that stored price, not the tour's price of the day.
        const amounts = bookingAmounts(tour.price, booking.participants);
        const { at, actor } = booking;
        // No hold: the office knows the member, and no fingerprint: no app pressed twice.
        const { reference, id } = await withFreshReference('KAC-', (fresh) =>
          trx
            .insertInto('bookings')
            .values({
              reference: fresh,
              received_at: at,
              client_address: null,
              fingerprint: null,
              tour_id: booking.tourId,
              name: booking.name,
              email: booking.email,
              phone: booking.phone,
              cnic: booking.cnic,
              total_participants: String(booking.participants),
              fb_profile: booking.fbProfile,
              payment_type: 'no',
              bank: null,
              transaction_id: null,
              amount_transferred: null,
              declared_paisa: null,
              mobile_operator: null,
              trx_id: null,
              participants: booking.participants,
              state: 'reserved',
              pass_code_sealed: null,
              hold_until: null,
              ...amounts,
            })
            .onConflict((conflict) => conflict.column('reference').doNothing())
            .returning('id')
            .executeTakeFirst(),
        );
        // `from` is null because the booking had no state before this one. The entry also counts
        // towards the revision that `correctDetails` compares.
        await addHistory(trx, {
          bookingId: id,
          at,
          from: null,
          to: 'reserved',
          actor,
          note: 'taken at the office',
        });
        await addAudit(trx, {
          at,
          actor,
          action: 'booking taken',
          subject: reference,
          details: {
            tour: booking.tourId,
            participants: booking.participants,
            due: amounts.due_paisa,
          },
        });
        // The mail is written through `trx`, so it exists only if the booking does. It comes
        // before any payment is entered and therefore gives the full amount due; `heldUntil` is
        // null to match the row's `hold_until`.
        if (booking.mail) {
          const placed = {
            reference,
            name: booking.name,
            email: booking.email,
            tourName: tour.name,
            tourDate: tour.tour_date,
            participants: booking.participants,
            pricePaisa: amounts.price_paisa,
            duePaisa: amounts.due_paisa,
            heldUntil: null,
          };
          await writeMemberMail(trx, booking.mail, placed, id, at);
        }
        // Null alone means that no money came with the booking, which then stays reserved and
        // needs no settling.
        if (booking.paidNowPaisa === null) return { placed: true, reference, state: 'reserved' };
        await addPayment(trx, {
          bookingId: id,
          kind: 'entered',
          amountPaisa: booking.paidNowPaisa,
          lineId: null,
          note: paidAtTheOffice,
          at,
          actor,
        });
        // The booking as it stood before the payment, hence 0 received although the payment's row
        // is already written. `correctDetails` likewise hands `settleBooking` the booking as read
        // before its update.
        const before = {
          id,
          reference,
          state: 'reserved' as const,
          paymentType: 'no' as const,
          duePaisa: amounts.due_paisa,
          receivedPaisa: 0,
        };
        // The payment may move the booking on from `reserved`, so the state returned to the caller
        // is the one settling gives.
        const state = await settleBooking(trx, before, {
          at,
          actor,
          note: `payment entered: ${rupeesText(booking.paidNowPaisa)} (${paidAtTheOffice})`,
          action: 'payment recorded',
          details: { kind: 'entered', amount: booking.paidNowPaisa },
          mailFor: booking.moneyMail,
        });
        return { placed: true, reference, state };
      }),

    // The revision read here goes back as `seenRevision` with a correction. If it was 3 and
    // another change has since added an entry, the count is 4 and the correction is refused.
    async bookingDetails(reference: string): Promise<BookingDetails | null> {
      const row = await db
        .selectFrom('bookings as b')
        .select(['b.guide_note', 'b.due_by_hand'])
        .select(historyEntries.as('revision'))
        .where('b.reference', '=', reference)
        .executeTakeFirst();
      return row
        ? {
            guideNote: row.guide_note,
            dueByHand: row.due_by_hand === 1,
            revision: Number(row.revision),
          }
        : null;
    },

    correctDetails: (correction: DetailsCorrection) =>
      dialect.write(async (trx): Promise<CorrectionOutcome> => {
        // The booking is locked before its revision is read, so what the checks below find still
        // holds when the update is written.
        const found = await lockedBooking(dialect, trx, { reference: correction.reference });
        if (!found) return { done: false, why: 'not found' };
        const stored = await trx
          .selectFrom('bookings as b')
          .select(['b.tour_id', 'b.participants', 'b.price_paisa', 'b.due_by_hand'])
          .select(historyEntries.as('revision'))
          .where('b.id', '=', found.id)
          .executeTakeFirstOrThrow();
        // Made only from what the staff member saw: any change since adds a history entry.
        if (
          found.state !== correction.seenState ||
          Number(stored.revision) !== correction.seenRevision
        ) {
          return { done: false, why: 'changed meanwhile' };
        }
        // Reached only when the staff member already saw the booking as cancelled; one cancelled
        // since then is answered with `changed meanwhile` above.
        if (found.state === 'cancelled') return { done: false, why: 'cancelled' };
        // Only a growing booking needs seats. The same number or fewer passes without locking the
        // tour or looking at what is left.
        if (correction.participants > stored.participants) {
          const tour = await lockedTourSeats(dialect, trx, stored.tour_id);
          // The seats it holds now are its own to keep.
          const most = (tour?.seats_left ?? 0) + stored.participants;
          // With 2 seats left and 3 held, `most` is 5: 5 participants pass and 6 are refused.
          // Should the seats left be -1, `most` is 2, but the answer still names 3, as the booking
          // may keep what it has.
          if (correction.participants > most) {
            return {
              done: false,
              why: 'seats',
              tourName: tour?.name ?? '',
              mostParticipants: Math.max(stored.participants, most),
            };
          }
        }
        // An amount set by hand, or a booking without a stored price, keeps its amount due
        // whatever the participants. Otherwise it is worked out anew: at 250000 paisa each, going
        // from 2 to 3 participants raises it from 500000 to 750000.
        const duePaisa =
          stored.due_by_hand === 1 || stored.price_paisa === null
            ? found.duePaisa
            : stored.price_paisa * correction.participants;
        // The new amount due is stored before settling. `total_participants` holds the same number
        // as text, so both columns must change together.
        await trx
          .updateTable('bookings')
          .set({
            name: correction.name,
            phone: correction.phone,
            email: correction.email,
            participants: correction.participants,
            total_participants: String(correction.participants),
            guide_note: correction.guideNote,
            due_paisa: duePaisa,
          })
          .where('id', '=', found.id)
          .execute();
        const { at, actor, note } = correction;
        // The old and new amounts are recorded only when the amount due really changed.
        const details = {
          fields: correction.fields,
          ...(duePaisa !== found.duePaisa ? { dueFrom: found.duePaisa, dueTo: duePaisa } : {}),
        };
        // What was received may now cover the amount due, or no longer.
        if (found.receivedPaisa > 0 || duePaisa !== found.duePaisa) {
          const settling = { at, actor, note, action: 'booking corrected', details };
          return { done: true, state: await settleBooking(trx, found, settling) };
        }
        // With nothing received and the same amount due, there is nothing to settle. The history
        // entry is still needed, with the same state on both sides: it raises the revision, so a
        // second correction made from the same earlier view is refused.
        const { state } = found;
        await addHistory(trx, { bookingId: found.id, at, from: state, to: state, actor, note });
        await addAudit(trx, {
          at,
          actor,
          action: 'booking corrected',
          subject: found.reference,
          details,
        });
        return { done: true, state };
      }),
  };
}
