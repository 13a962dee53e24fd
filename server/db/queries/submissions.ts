/**
 * What members send: bookings, tour requests and messages. Each is looked for among the
 * recent ones and stored in one write transaction that holds a lock named by its fingerprint,
 * so that two presses, even in two server processes, store it once.
 */
import { sql } from 'kysely';
import { bookingRefusal } from '../../domain/bookings/bookable-tour.ts';
import { placedState } from '../../domain/bookings/booking-states.ts';
import type { BookingRules } from '../../domain/bookings/holds.ts';
import { readPaisa } from '../../domain/payments/money.ts';
import { newReference, type ReferencePrefix } from '../../domain/references.ts';
import type { ClubDialect, ClubTransaction } from '../club-database.ts';
import type {
  BookingMail,
  SubmissionMail,
  BookingInput,
  BookingOutcome,
  MessageInput,
  StoredSubmission,
  SubmissionWindow,
  SubmissionOrigin,
  TourRequestInput,
} from '../submission-records.ts';
import { storedId } from './ids.ts';
import { seatsHeld } from './seats.ts';
import { rowCount } from './row-count.ts';
import { addHistory } from './booking-history.ts';
import { writeMemberMail } from './mails.ts';
import { writeStaffNotices } from './staff-notices.ts';

/**
 * Runs `insert` with fresh references until one is free (a clash is one in millions): the
 * insert answers no row when the reference is taken, by this process or any other.
 */
export async function withFreshReference(
  prefix: ReferencePrefix,
  insert: (reference: string) => Promise<{ id: number } | undefined>,
): Promise<{ reference: string; id: number }> {
  // A reference counts as taken when `insert` answers undefined, so the caller's insert must skip
  // a clash and return no row. An error thrown by the insert is not retried. Attempts 1 to 9 go
  // round again after a clash; a clash on the tenth throws instead of looping for ever.
  for (let attempt = 1; ; attempt++) {
    const reference = newReference(prefix);
    const added = await insert(reference);
    if (added !== undefined) return { reference, id: added.id };
    if (attempt >= 10) throw new Error(`no free ${prefix} reference after ${attempt} tries`);
  }
}

/**
 * Tour `tourId` as a booking reads it, with its seats left, once its row is locked: bookings of
 * one tour, from any process, count its seats one after another. The embedded database's write
 * transaction locks everything; on PostgreSQL the count is a statement of its own, since one
 * that waited for the lock would still count from before the other booking was committed.
 */
export async function lockedTourSeats(dialect: ClubDialect, trx: ClubTransaction, tourId: number) {
  // This must come before the count below. For an unknown tour it locks no row, and the read that
  // follows then finds none either.
  if (dialect.rowLocks) {
    await trx.selectFrom('tours').select('id').where('id', '=', tourId).forUpdate().execute();
  }
  const tour = await trx
    .selectFrom('tours as t')
    .select(['t.name', 't.tour_date', 't.archived_at', 't.seats', 't.price'])
    .select(seatsHeld(sql.ref('t.id')).as('held'))
    .where('t.id', '=', tourId)
    .executeTakeFirst();
  // With 20 seats and 17 held, `seats_left` is 3. `held` goes through Number because a count can
  // come back as text. Undefined tells the caller that there is no such tour.
  return tour ? { ...tour, seats_left: tour.seats - Number(tour.held) } : undefined;
}

/** What a new booking owes: the tour's price per person read as rupees, times its participants. */
export function bookingAmounts(tourPrice: string, participants: number) {
  // A price that cannot be read gives null for both amounts, so the booking is stored with an
  // unknown sum and not with zero. A price read as 500000 for 3 participants makes 1500000 due.
  const price = readPaisa(tourPrice);
  return { price_paisa: price, due_paisa: price === null ? null : price * participants };
}

/**
 * The columns that bookings, tour requests and messages share. `fingerprint` and `received_at` are
 * what a later press is matched on, so each insert has to spread these in.
 */
const received = (origin: SubmissionOrigin, reference: string) => ({
  reference,
  received_at: origin.receivedAt,
  client_address: origin.clientAddress,
  fingerprint: origin.fingerprint,
});

/**
 * `today` is a function, not a date, so a long-running server asks for the current day at each
 * booking.
 */
export function submissionQueries(dialect: ClubDialect, today: () => string) {
  const { db } = dialect;

  // Wraps the storing of one submission. It only makes equal fingerprints wait for each other;
  // `work` itself has to look for an earlier row before it inserts, or a second press would be
  // stored again.
  const once = <T>(origin: SubmissionOrigin, work: (trx: ClubTransaction) => Promise<T>) =>
    dialect.write(async (trx) => {
      // Taken before the first query of `work`, so that the lookup of a second press runs after
      // the first press has stored its row. Submissions with other fingerprints use another lock
      // name.
      await dialect.lock(trx, `submission ${origin.fingerprint}`);
      return work(trx);
    });

  /** The first of the same submission stored since `repeatSince`, when this is it again. */
  const repeated = (
    trx: ClubTransaction,
    table: 'tour_requests' | 'messages',
    o: SubmissionOrigin,
  ) =>
    trx
      .selectFrom(table)
      .select('reference')
      .where('fingerprint', '=', o.fingerprint)
      .where('received_at', '>', o.repeatSince)
      .orderBy('id')
      .limit(rowCount(1))
      .executeTakeFirst();

  // Looks for a repeat, locks the tour, tests the refusals, then writes the booking, its history
  // and its mail. Every refusal returns before the first insert, so a refused booking leaves no
  // row behind.
  const placeBooking = (
    booking: BookingInput,
    origin: SubmissionOrigin,
    rules?: BookingRules,
    mail?: BookingMail,
  ) =>
    once(origin, async (trx): Promise<BookingOutcome> => {
      // A query of its own instead of `repeated`, because the answer to a repeat also needs the
      // tour's name and the hold. A booking received exactly at `repeatSince` no longer counts as
      // the same one.
      const again = await trx
        .selectFrom('bookings as b')
        .innerJoin('tours as t', 't.id', 'b.tour_id')
        .select(['b.reference', 't.name as tour_name', 'b.hold_until'])
        .where('b.fingerprint', '=', origin.fingerprint)
        .where('b.received_at', '>', origin.repeatSince)
        .orderBy('b.id')
        .limit(rowCount(1))
        .executeTakeFirst();
      // Answered before any seat is counted: if the first press took the last seats, the second
      // still gets its reference and not a refusal. No second history entry or mail is written.
      if (again?.reference) {
        return {
          placed: true,
          reference: again.reference,
          tourName: again.tour_name,
          heldUntil: again.hold_until,
        };
      }
      // An id that `storedId` turns into null is answered just like a tour that is not found.
      const tourId = storedId(booking.tourId);
      if (tourId === null) return { placed: false, refusal: 'unknown tour' };
      // No other booking can take a seat while this one counts them.
      const tour = await lockedTourSeats(dialect, trx, tourId);
      if (!tour) return { placed: false, refusal: 'unknown tour' };
      // The day is read after the waits for both locks, so a booking that waited past midnight is
      // judged by the new day.
      const refusal = bookingRefusal(tour, booking.participants, today());
      if (refusal) return refusal;
      const unpaid = booking.paymentType === 'no';
      if (unpaid && rules) {
        // Counts the participants of this tour's bookings in state 'reserved'. A sum over no rows
        // is null, hence the coalesce to 0. It relies on the tour lock taken above: without it two
        // unpaid bookings could both count the same free share.
        const held = await trx
          .selectFrom('bookings')
          .select(sql<number>`CAST(coalesce(sum(participants), 0) AS integer)`.as('held'))
          .where('tour_id', '=', tourId)
          .where('state', '=', 'reserved')
          .executeTakeFirstOrThrow();
        // The share may be filled exactly. If `unpaidSeats` gives 10 and 8 are held, 2 more
        // participants pass (10 > 10 is false) and 3 are refused.
        if (Number(held.held) + booking.participants > rules.unpaidSeats(tour.seats)) {
          return { placed: false, refusal: 'unpaid share', tourName: tour.name };
        }
      }
      // Null means no hold: the booking's payment type is not 'no', or the caller passed no rules.
      const heldUntil = unpaid && rules ? rules.holdUntil(tour.tour_date) : null;
      // The amounts are copied into the booking's row from the price just read, so they do not
      // follow the tour's price by themselves.
      const amounts = bookingAmounts(tour.price, booking.participants);
      const state = placedState(booking.paymentType);
      // Only a clash on `reference` is skipped and tried again; a breach of another constraint
      // still throws. The clash must be skipped in the statement and not caught, because on
      // PostgreSQL a failed statement makes the rest of its transaction fail.
      const { reference, id } = await withFreshReference('KAC-', (fresh) =>
        trx
          .insertInto('bookings')
          .values({
            ...received(origin, fresh),
            tour_id: tourId,
            name: booking.name,
            email: booking.email,
            phone: booking.phone,
            cnic: booking.cnic,
            total_participants: booking.totalParticipants,
            fb_profile: booking.fbProfile,
            payment_type: booking.paymentType,
            bank: booking.bank,
            transaction_id: booking.transactionId,
            amount_transferred: booking.amountTransferred,
            declared_paisa: booking.declaredPaisa,
            mobile_operator: booking.mobileOperator,
            trx_id: booking.trxId,
            participants: booking.participants,
            state,
            pass_code_sealed: booking.sealedPassCode,
            hold_until: heldUntil,
            ...amounts,
          })
          .onConflict((conflict) => conflict.column('reference').doNothing())
          .returning('id')
          .executeTakeFirst(),
      );
      // The history starts here: `from` is null as there was no earlier state, and `to` is the
      // same value as the row's state. It needs the id that the insert returned.
      await addHistory(trx, {
        bookingId: id,
        at: origin.receivedAt,
        from: null,
        to: state,
        actor: null,
        note: '',
      });
      // The member's mail goes with the booking: written in its transaction, sent after.
      if (mail) {
        const placed = {
          reference,
          name: booking.name,
          email: booking.email,
          tourName: tour.name,
          tourDate: tour.tour_date,
          participants: booking.participants,
          pricePaisa: amounts.price_paisa,
          duePaisa: amounts.due_paisa,
          heldUntil,
        };
        // The booking's id ties the mail to it; requests and messages pass null in this place.
        await writeMemberMail(trx, mail, placed, id, origin.receivedAt);
      }
      return { placed: true, reference, tourName: tour.name, heldUntil };
    });

  return {
    placeBooking,
    // Nothing is refused here, so the answer is just a reference: the new one, or the earlier one
    // when the request is a repeat, which writes no more mail.
    addTourRequest: (request: TourRequestInput, origin: SubmissionOrigin, mail?: SubmissionMail) =>
      once(origin, async (trx) => {
        const again = await repeated(trx, 'tour_requests', origin);
        if (again?.reference) return again.reference;
        const added = await withFreshReference('KAC-R-', (fresh) =>
          trx
            .insertInto('tour_requests')
            .values({
              ...received(origin, fresh),
              name: request.name,
              email: request.email,
              phone: request.phone,
              institute: request.institute,
              activity: request.activity,
              services: request.services,
              total_participants: request.totalParticipants,
              total_days: request.totalDays,
              desired_date: request.desiredDate,
              packages: request.packages,
              dream_destination: request.dreamDestination,
            })
            .onConflict((conflict) => conflict.column('reference').doNothing())
            .returning('id')
            .executeTakeFirst(),
        );
        if (mail) {
          const sent = { ...request, reference: added.reference };
          await writeMemberMail(trx, mail, sent, null, origin.receivedAt);
          // Staff notices are optional apart from the member's mail. `writeStaffNotices` adds one
          // mail for each enabled manager or treasurer with notices on, and composes nothing when
          // there is none.
          if (mail.notices) {
            const notice = { kind: 'request', reference: added.reference } as const;
            await writeStaffNotices(trx, mail.notices, notice, origin.receivedAt);
          }
        }
        return added.reference;
      }),
    // Takes the same steps as `addTourRequest`, but looks for repeats among messages alone.
    addMessage: (message: MessageInput, origin: SubmissionOrigin, mail?: SubmissionMail) =>
      once(origin, async (trx) => {
        const again = await repeated(trx, 'messages', origin);
        if (again?.reference) return again.reference;
        const added = await withFreshReference('KAC-M-', (fresh) =>
          trx
            .insertInto('messages')
            .values({
              ...received(origin, fresh),
              name: message.name,
              email: message.email,
              phone: message.phone,
              message: message.message,
            })
            .onConflict((conflict) => conflict.column('reference').doNothing())
            .returning('id')
            .executeTakeFirst(),
        );
        if (mail) {
          const sent = { ...message, reference: added.reference };
          await writeMemberMail(trx, mail, sent, null, origin.receivedAt);
          if (mail.notices) {
            const notice = { kind: 'message', reference: added.reference } as const;
            await writeStaffNotices(trx, mail.notices, notice, origin.receivedAt);
          }
        }
        return added.reference;
      }),
    // Clearing the fingerprint also means the row can no longer be recognised as a repeat, so
    // `before` should lie earlier than any `repeatSince` still in use.
    forgetClientAddresses: (before: string) =>
      dialect.write(async (trx) => {
        let cleared = 0;
        for (const table of ['bookings', 'tour_requests', 'messages'] as const) {
          // Rows already cleared do not match, so a second run with the same `before` counts them
          // no more: 3 old bookings and 2 old messages give 5, then 0.
          const result = await trx
            .updateTable(table)
            .set({ client_address: null, fingerprint: null })
            .where('received_at', '<', before)
            .where((eb) =>
              eb.or([eb('client_address', 'is not', null), eb('fingerprint', 'is not', null)]),
            )
            .executeTakeFirst();
          // Kysely gives `numUpdatedRows` as a bigint, and adding that to a number would throw.
          cleared += Number(result.numUpdatedRows);
        }
        // The mails to members hold their address and name: kept as long, once settled.
        await trx
          .deleteFrom('mails')
          .where('created_at', '<', before)
          .where('state', '<>', 'waiting')
          .execute();
        // Counts the submissions cleared; the deleted mails are not in it.
        return cleared;
      }),
    // Tries one read and one write in a single transaction. The results are dropped: the caller
    // learns of a failure by the rejected promise.
    checkReadWrite: () =>
      dialect.write(async (trx) => {
        await trx
          .selectFrom('tours')
          .select((eb) => eb.fn.countAll().as('n'))
          .execute();
        // The row with id 1 is overwritten at each check, so every call really writes while the
        // table does not grow.
        await trx
          .insertInto('write_check')
          .values({ id: 1, checked_at: new Date().toISOString() })
          .onConflict((conflict) =>
            conflict
              .column('id')
              .doUpdateSet({ checked_at: (eb) => eb.ref('excluded.checked_at') }),
          )
          .execute();
      }),

    // Newest first. `beforeId` is exclusive, so the last id of one page asks for the next: with
    // ids 1 to 50 and a limit of 20, the first page is 50 to 31, and `beforeId` 31 gives 30 to 11.
    // Without a window, all rows come back. The `?? 0` values only satisfy the type checker, as
    // `$if` has already ruled out undefined.
    bookings: (window: SubmissionWindow = {}) =>
      db
        .selectFrom('bookings as b')
        .innerJoin('tours as t', 't.id', 'b.tour_id')
        .select([
          'b.id',
          'b.reference',
          'b.received_at',
          'b.tour_id',
          't.name as tour_name',
          't.tour_date',
          'b.name',
          'b.email',
          'b.phone',
          'b.cnic',
          'b.total_participants',
          'b.fb_profile',
          'b.payment_type',
          'b.bank',
          'b.transaction_id',
          'b.amount_transferred',
          'b.declared_paisa',
          'b.mobile_operator',
          'b.trx_id',
          'b.client_address',
        ])
        .$if(window.beforeId !== undefined, (q) => q.where('b.id', '<', window.beforeId ?? 0))
        .orderBy('b.id', 'desc')
        .$if(window.limit !== undefined, (q) => q.limit(rowCount(window.limit ?? 0)))
        .execute() as Promise<StoredSubmission[]>,
    tourRequests: (window: SubmissionWindow = {}) =>
      db
        .selectFrom('tour_requests')
        .select([
          'id',
          'reference',
          'received_at',
          'state',
          'name',
          'email',
          'phone',
          'institute',
          'activity',
          'services',
          'total_participants',
          'total_days',
          'desired_date',
          'packages',
          'dream_destination',
          'staff_note',
          'client_address',
        ])
        .$if(window.beforeId !== undefined, (q) => q.where('id', '<', window.beforeId ?? 0))
        .orderBy('id', 'desc')
        .$if(window.limit !== undefined, (q) => q.limit(rowCount(window.limit ?? 0)))
        .execute() as Promise<StoredSubmission[]>,
    // Paged like `bookings`, but by the ids of its own table: a `beforeId` taken from another list
    // would cut at an unrelated place.
    messages: (window: SubmissionWindow = {}) =>
      db
        .selectFrom('messages')
        .select([
          'id',
          'reference',
          'received_at',
          'state',
          'name',
          'email',
          'phone',
          'message',
          'staff_note',
          'client_address',
        ])
        .$if(window.beforeId !== undefined, (q) => q.where('id', '<', window.beforeId ?? 0))
        .orderBy('id', 'desc')
        .$if(window.limit !== undefined, (q) => q.limit(rowCount(window.limit ?? 0)))
        .execute() as Promise<StoredSubmission[]>,
  };
}
