/** What the office reads and changes of tours and bookings: lists, a booking with its history, moves. */
import { sql } from 'kysely';
import type { PaymentType } from '../../../src/data/protocol.ts';
import { keepsPassCode, type BookingState } from '../../domain/bookings/booking-states.ts';
import { lapsedNote } from '../../domain/bookings/holds.ts';
import { readPaisa, rupeesText } from '../../domain/payments/money.ts';
import type { ClubDialect, ClubQueries, QueryOptions } from '../club-database.ts';
import type {
  HeldBooking,
  BookingChange,
  BookingFilter,
  AmountChange,
  BookingMove,
  HoldChange,
  MoveOutcome,
  MoveMail,
  StaffBooking,
  StaffTour,
  StaffTourQuery,
} from '../office-repository.ts';
import { maxStoredId } from './ids.ts';
import { seatsHeld } from './seats.ts';
import { rowCount } from './row-count.ts';
import { addAudit, addHistory } from './booking-history.ts';
import { lockedBooking, settleBooking } from './booking-money.ts';
import { mailOfMove, movedBooking } from './member-mails.ts';
import { writeMemberMail, type MailOf } from './mails.ts';

/** `%`, `_` and the escape itself stand for themselves in a LIKE pattern. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Whether `column` holds the pattern, case aside (as ILIKE compares on PostgreSQL). */
const holds = (column: 't.name' | 'c.name' | 'b.name' | 'b.email', pattern: string) =>
  sql<boolean>`lower(${sql.ref(column)}) LIKE lower(${pattern}) ESCAPE '\\'`;

const staffTours = (db: ClubQueries) =>
  db
    .selectFrom('tours as t')
    .innerJoin('categories as c', 'c.id', 't.category_id')
    .select([
      't.id',
      't.category_id',
      'c.name as category',
      't.name',
      't.tour_date',
      't.price',
      't.image',
      't.description',
      't.seats',
      't.archived_at',
    ])
    .select(seatsHeld(sql.ref('t.id')).as('seats_held'));

type TourRow = Awaited<ReturnType<ReturnType<typeof staffTours>['executeTakeFirstOrThrow']>>;

const tourOf = (row: TourRow): StaffTour => ({
  id: row.id,
  categoryId: row.category_id,
  category: row.category,
  name: row.name,
  date: row.tour_date,
  price: row.price,
  image: row.image,
  description: row.description,
  seats: row.seats,
  seatsHeld: Number(row.seats_held),
  archivedAt: row.archived_at,
});

/** The states of a booking still waiting for the member's payment, or the rest of it. */
const waitingStates: readonly BookingState[] = ['reserved', 'part paid'];

/** Digits as a number is typed, whatever stands between them. */
const digitsOf = (column: 'b.phone' | 'b.cnic' | 'o.phone' | 'o.cnic') =>
  sql<string>`replace(replace(replace(${sql.ref(column)}, '-', ''), ' ', ''), '+', '')`;

/**
 * The same member by the phone or CNIC digits; an empty one (a booking taken by phone may leave
 * the CNIC) matches nothing.
 */
const sameDigits = sql<boolean>`((${digitsOf('b.phone')} <> '' AND ${digitsOf('o.phone')} = ${digitsOf('b.phone')})
    OR (${digitsOf('b.cnic')} <> '' AND ${digitsOf('o.cnic')} = ${digitsOf('b.cnic')}))`;

/**
 * Another booking of the same member on the same tour (the same phone or CNIC digits, neither
 * cancelled) while one of the two still waits for its payment: a member who booked again
 * instead of paying the rest. Its reference, the first if there are more. A booking that does
 * not wait itself looks only at the tour's waiting bookings, which the (tour, state) index
 * finds; one that waits looks at all the tour's bookings.
 */
const sameMember = sql<string | null>`CASE
  WHEN b.state = 'cancelled' THEN NULL
  WHEN b.state IN (${sql.join(waitingStates)}) THEN (SELECT min(o.reference) FROM bookings o
    WHERE o.tour_id = b.tour_id AND o.id <> b.id AND o.state <> 'cancelled' AND ${sameDigits})
  ELSE (SELECT min(o.reference) FROM bookings o
    WHERE o.tour_id = b.tour_id AND o.state IN (${sql.join(waitingStates)}) AND o.id <> b.id
    AND ${sameDigits})
  END`;

const staffBookings = (db: ClubQueries) =>
  db
    .selectFrom('bookings as b')
    .innerJoin('tours as t', 't.id', 'b.tour_id')
    .select([
      'b.id',
      'b.reference',
      'b.received_at as receivedAt',
      'b.state',
      'b.tour_id as tourId',
      't.name as tourName',
      't.tour_date as tourDate',
      'b.name',
      'b.email',
      'b.phone',
      'b.cnic',
      'b.total_participants as totalParticipants',
      'b.participants',
      'b.fb_profile as fbProfile',
      'b.payment_type as paymentType',
      'b.bank',
      'b.transaction_id as transactionId',
      'b.amount_transferred as amountTransferred',
      'b.declared_paisa as declaredPaisa',
      'b.received_paisa as receivedPaisa',
      'b.mobile_operator as mobileOperator',
      'b.trx_id as trxId',
      'b.client_address as clientAddress',
      'b.hold_until as holdUntil',
      'b.price_paisa as pricePaisa',
      'b.due_paisa as duePaisa',
    ])
    .select(sameMember.as('sameMemberAs'));

type BookingRow = Awaited<ReturnType<ReturnType<typeof staffBookings>['executeTakeFirstOrThrow']>>;

const bookingOf = (row: BookingRow): StaffBooking => ({
  ...row,
  // Every booking is stored with its reference.
  reference: row.reference as string,
  state: row.state as BookingState,
  paymentType: row.paymentType as PaymentType,
});

/** What a search in the booking list finds (see BookingFilter.search). */
function found(search: string) {
  // A reference is looked up by its index alone.
  if (bookingReference.test(search)) return sql<boolean>`b.reference = ${search.toUpperCase()}`;
  const pattern = likePattern(search);
  const digits = search.replace(/\D/g, '');
  const matches = [
    sql<boolean>`b.reference = ${search.toUpperCase()}`,
    holds('b.name', pattern),
    holds('b.email', pattern),
  ];
  if (digits.length >= 4) {
    matches.push(sql<boolean>`${digitsOf('b.phone')} LIKE ${`%${digits}%`}`);
    matches.push(sql<boolean>`${digitsOf('b.cnic')} LIKE ${`%${digits}`}`);
  }
  return sql<boolean>`(${sql.join(matches, sql` OR `)})`;
}

/**
 * The embedded database's index of the bookings' three-letter runs, asked for the candidates
 * of a search (the list then checks each as before): the text in the name or e-mail, its
 * digits in the phone or CNIC. Null when the index cannot narrow it: a reference (found by
 * its own index), or text too short to have a run of three.
 */
function wordsMatch(search: string | undefined): string | null {
  const text = search?.trim() ?? '';
  if (bookingReference.test(text) || [...text].length < 3) return null;
  const phrase = (words: string) => `"${words.replaceAll('"', '""')}"`;
  const digits = text.replace(/\D/g, '');
  return digits.length >= 4
    ? `{name email} : ${phrase(text)} OR {phone cnic} : ${phrase(digits)}`
    : `{name email} : ${phrase(text)}`;
}

/** What staff type to find one booking: its reference (KAC-7QF3M). */
const bookingReference = /^KAC-[0-9A-Z]{1,15}$/i;

export function officeQueries(dialect: ClubDialect, options: QueryOptions) {
  const { db } = dialect;

  return {
    /** Tours to come soonest first, then past tours most recent first; the id breaks ties. */
    async staffTours(query: StaffTourQuery) {
      const search = query.search.trim();
      const today = options.today();
      const rows = await staffTours(db)
        .where('t.archived_at', query.archived ? 'is not' : 'is', null)
        .$if(search !== '', (q) =>
          q.where((eb) =>
            eb.or([holds('t.name', likePattern(search)), holds('c.name', likePattern(search))]),
          ),
        )
        .orderBy(sql`t.tour_date < ${today}`)
        .orderBy(sql`CASE WHEN t.tour_date >= ${today} THEN t.tour_date END`)
        .orderBy('t.tour_date', 'desc')
        .orderBy('t.id')
        .execute();
      return rows.map(tourOf);
    },
    async staffTour(tourId: number) {
      const row =
        tourId > maxStoredId
          ? undefined
          : await staffTours(db).where('t.id', '=', tourId).executeTakeFirst();
      return row ? tourOf(row) : null;
    },
    /**
     * The tour stays in the search index either way (its text is unchanged): searches leave
     * archived tours out, and a restored one is found again at once.
     */
    async archiveTour(tourId: number, at: string | null) {
      if (tourId > maxStoredId) return false;
      const result = await db
        .updateTable('tours')
        .set({ archived_at: at })
        .where('id', '=', tourId)
        .executeTakeFirst();
      const done = Number(result.numUpdatedRows) > 0;
      // The app's lists and details leave archived tours out.
      if (done) options.changed();
      return done;
    },

    /**
     * The bookings the filters find, newest first, a window of them: the window's ids first,
     * from the filter's index alone however deep the page, then those bookings.
     */
    async bookingList(filter: BookingFilter) {
      const {
        search,
        tourId,
        tourName,
        state,
        paymentType,
        receivedFrom,
        receivedBefore,
        tourFrom,
      } = filter;
      const byTour = tourName !== undefined || Boolean(tourFrom);
      const ids = (
        await db
          .selectFrom('bookings as b')
          .$if(byTour, (q) =>
            q
              .innerJoin('tours as t', 't.id', 'b.tour_id')
              .$if(tourName !== undefined, (q) => q.where('t.name', '=', tourName as string))
              .$if(Boolean(tourFrom), (q) => q.where('t.tour_date', '>=', tourFrom as string)),
          )
          .select('b.id')
          .$if(search !== undefined && search !== '', (q) => q.where(found(search as string)))
          .$if(dialect.name === 'sqlite' && wordsMatch(search) !== null, (q) =>
            q.where(
              sql<boolean>`b.id IN (SELECT rowid FROM booking_words WHERE booking_words MATCH ${wordsMatch(search)})`,
            ),
          )
          .$if(tourId !== undefined, (q) => q.where('b.tour_id', '=', tourId as number))
          .$if(state !== undefined, (q) => q.where('b.state', '=', state as string))
          .$if(paymentType !== undefined, (q) =>
            q.where('b.payment_type', '=', paymentType as string),
          )
          .$if(Boolean(receivedFrom), (q) => q.where('b.received_at', '>=', receivedFrom as string))
          .$if(Boolean(receivedBefore), (q) =>
            q.where('b.received_at', '<', receivedBefore as string),
          )
          .$if(filter.beforeId !== undefined, (q) =>
            q.where('b.id', '<', filter.beforeId as number),
          )
          .orderBy('b.id', 'desc')
          .limit(rowCount(filter.limit))
          .offset(filter.offset)
          .execute()
      ).map((row) => row.id);
      if (ids.length === 0) return [];
      const rows = await staffBookings(db).where('b.id', 'in', ids).execute();
      const byId = new Map(rows.map((row) => [row.id, bookingOf(row)]));
      return ids.flatMap((id) => byId.get(id) ?? []);
    },
    async booking(reference: string) {
      const row = await staffBookings(db).where('b.reference', '=', reference).executeTakeFirst();
      return row ? bookingOf(row) : null;
    },
    bookingHistory: async (bookingId: number): Promise<BookingChange[]> =>
      (await db
        .selectFrom('booking_history')
        .select(['at', 'from_state as fromState', 'to_state as toState', 'actor', 'note'])
        .where('booking_id', '=', bookingId)
        .orderBy('id')
        .execute()) as BookingChange[],
    moveBooking: (move: BookingMove) =>
      dialect.write(async (trx): Promise<MoveOutcome> => {
        const found = await trx
          .selectFrom('bookings')
          .select('id')
          .where('reference', '=', move.reference)
          .executeTakeFirst();
        if (!found) return 'not found';
        // Made only while the booking is in the state the staff member saw: of two staff moving
        // it at once, the second finds it moved already. The pass code goes with the first move
        // to a state that no longer needs it.
        const moved = await trx
          .updateTable('bookings')
          .set(
            keepsPassCode(move.to)
              ? { state: move.to }
              : { state: move.to, pass_code_sealed: null },
          )
          .where('id', '=', found.id)
          .where('state', '=', move.from)
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) === 0) return 'changed meanwhile';
        await addHistory(trx, {
          bookingId: found.id,
          at: move.at,
          from: move.from,
          to: move.to,
          actor: move.actor,
          note: move.note,
        });
        await addAudit(trx, {
          at: move.at,
          actor: move.actor,
          action: 'booking moved',
          subject: move.reference,
          details: { from: move.from, to: move.to },
        });
        if (move.mail) await mailOfMove(trx, found.id, move.reference, move.at, move.mail);
        return 'moved';
      }),
    changeHold: (change: HoldChange) =>
      dialect.write(async (trx) => {
        const found = await trx
          .selectFrom('bookings')
          .select('id')
          .where('reference', '=', change.reference)
          .where('state', '=', 'reserved')
          .executeTakeFirst();
        if (!found) return false;
        await trx
          .updateTable('bookings')
          // A hold made longer is warned of again before its new end.
          .set({ hold_until: change.until, hold_warned_at: null })
          .where('id', '=', found.id)
          .execute();
        await addHistory(trx, {
          bookingId: found.id,
          at: change.at,
          from: 'reserved',
          to: 'reserved',
          actor: change.actor,
          note: change.note,
        });
        await addAudit(trx, {
          at: change.at,
          actor: change.actor,
          action: 'hold changed',
          subject: change.reference,
          details: { until: change.until },
        });
        return true;
      }),
    /** Each lapsed hold is cancelled only while it is still reserved and still ended. */
    lapseHolds: (now: string, mail?: MoveMail) =>
      dialect.write(async (trx) => {
        const lapsed = await trx
          .selectFrom('bookings')
          .select(['id', 'reference'])
          .where('state', '=', 'reserved')
          .where('hold_until', 'is not', null)
          .where('hold_until', '<=', now)
          .orderBy('id')
          .$if(dialect.rowLocks, (query) => query.forUpdate())
          .execute();
        for (const booking of lapsed) {
          await trx
            .updateTable('bookings')
            .set({ state: 'cancelled' })
            .where('id', '=', booking.id)
            .execute();
          await addHistory(trx, {
            bookingId: booking.id,
            at: now,
            from: 'reserved',
            to: 'cancelled',
            actor: 'the club',
            note: lapsedNote,
          });
          await addAudit(trx, {
            at: now,
            actor: 'the club',
            action: 'booking moved',
            subject: booking.reference ?? '',
            details: { from: 'reserved', to: 'cancelled', why: lapsedNote },
          });
          if (mail) await mailOfMove(trx, booking.id, booking.reference ?? '', now, mail);
        }
        return lapsed.map((booking) => booking.reference ?? '');
      }),
    /**
     * Tells the members whose holds end within `aheadMs` that they do: once per hold, and only
     * for a hold that was longer than that (the booking's own mail told of a shorter one).
     */
    warnHolds: (now: string, aheadMs: number, mail: MailOf<HeldBooking>) =>
      dialect.write(async (trx) => {
        const soon = new Date(Date.parse(now) + aheadMs).toISOString();
        const ending = await trx
          .selectFrom('bookings')
          .select(['id', 'reference', 'received_at', 'hold_until'])
          .where('state', '=', 'reserved')
          .where('hold_until', 'is not', null)
          .where('hold_until', '>', now)
          .where('hold_until', '<=', soon)
          .where('hold_warned_at', 'is', null)
          .orderBy('hold_until')
          .$if(dialect.rowLocks, (query) => query.forUpdate())
          .execute();
        const warned: string[] = [];
        for (const booking of ending) {
          await trx
            .updateTable('bookings')
            .set({ hold_warned_at: now })
            .where('id', '=', booking.id)
            .execute();
          const holdUntil = booking.hold_until ?? now;
          if (Date.parse(holdUntil) - Date.parse(booking.received_at) <= aheadMs) continue;
          const reference = booking.reference ?? '';
          const facts = await movedBooking(trx, booking.id, reference);
          await writeMemberMail(trx, mail, { ...facts, holdUntil }, booking.id, now);
          warned.push(reference);
        }
        return warned;
      }),
    changeAmount: (change: AmountChange) =>
      dialect.write(async (trx) => {
        const found = await lockedBooking(dialect, trx, { reference: change.reference });
        if (!found) return false;
        await trx
          .updateTable('bookings')
          .set({ due_paisa: change.duePaisa, due_by_hand: 1 })
          .where('id', '=', found.id)
          .execute();
        const settling = {
          at: change.at,
          actor: change.actor,
          note: `amount due set to ${rupeesText(change.duePaisa)}: ${change.reason}`,
          action: 'amount changed',
          details: { dueFrom: found.duePaisa, dueTo: change.duePaisa },
        };
        if (found.receivedPaisa !== 0) {
          // What was received may now cover the amount, or no longer.
          await settleBooking(trx, found, settling);
          return true;
        }
        await addHistory(trx, {
          bookingId: found.id,
          at: change.at,
          from: found.state,
          to: found.state,
          actor: change.actor,
          note: settling.note,
        });
        await addAudit(trx, {
          at: change.at,
          actor: change.actor,
          action: settling.action,
          subject: change.reference,
          details: settling.details,
        });
        return true;
      }),
    setAmountsAtUpgrade: (at: string) =>
      dialect.write(async (trx) => {
        const unset = await trx
          .selectFrom('bookings as b')
          .innerJoin('tours as t', 't.id', 'b.tour_id')
          .select(['b.id', 'b.state', 'b.participants', 't.price'])
          .where('b.due_paisa', 'is', null)
          .orderBy('b.id')
          .$if(dialect.rowLocks, (query) => query.forUpdate())
          .execute();
        let set = 0;
        for (const booking of unset) {
          const price = readPaisa(booking.price);
          if (price === null) continue;
          await trx
            .updateTable('bookings')
            .set({ price_paisa: price, due_paisa: price * booking.participants })
            .where('id', '=', booking.id)
            .execute();
          await addHistory(trx, {
            bookingId: booking.id,
            at,
            from: booking.state,
            to: booking.state,
            actor: 'the club',
            note: `amount set at upgrade: ${rupeesText(price)} a person`,
          });
          set += 1;
        }
        return set;
      }),
  };
}
