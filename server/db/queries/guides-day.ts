/**
 * The guide's day: a tour's participant list with its head count, who came, and the tours of
 * a day with theirs. Counts are aggregate queries on the bookings' (tour_id, state) index.
 */
import { sql } from 'kysely';
import type { BookingState } from '../../domain/bookings/booking-states.ts';
import type { ClubDialect } from '../club-database.ts';
import { addAudit, addHistory } from './booking-history.ts';
import { maxStoredId } from './ids.ts';
import { rowCount } from './row-count.ts';
import { seatsHeld } from './seats.ts';

/**
 * Only 'arrived' adds to a head count; 'no-show' is recorded but counted nowhere here. A booking
 * not marked yet has null instead.
 */
export type Attendance = 'arrived' | 'no-show';

/**
 * One entry is one booking, not one person: `participants` says how many people it brings, and a
 * mark applies to all of them together.
 */
export interface Participant {
  readonly reference: string;
  readonly name: string;
  readonly phone: string;
  readonly participants: number;
  readonly state: BookingState;
  readonly duePaisa: number | null;
  readonly receivedPaisa: number;
  readonly guideNote: string;
  readonly attendance: Attendance | null;
  readonly attendanceAt: string | null;
  readonly attendanceBy: string | null;
}

/** How many come on a tour, and how many have come. */
export interface HeadCount {
  /**
   * `bookings` counts bookings, while `participants` and `arrived` count people. A booking for 4
   * marked as arrived adds 1, 4 and 4.
   */
  readonly bookings: number;
  readonly participants: number;
  readonly arrived: number;
  readonly seats: number;
  /**
   * Never negative, even when more seats are held than the tour has.
   */
  readonly seatsLeft: number;
}

export interface ListedTour {
  readonly id: number;
  readonly name: string;
  /** ISO date. */
  readonly date: string;
  readonly headCount: HeadCount;
}

/**
 * `tourId` and `reference` must both fit the same booking; a reference that belongs to another
 * tour is answered with 'not found'.
 */
export interface AttendanceMark {
  readonly tourId: number;
  readonly reference: string;
  /** null takes the mark back. */
  readonly mark: Attendance | null;
  readonly actor: string;
  readonly at: string;
  /** The club's date of a stored time: a mark is taken back on its own day only. */
  readonly clubDay: (iso: string) => string;
}

/**
 * 'marked' is the answer to every request that succeeds, including one that takes a mark back or
 * repeats the mark already there. 'not marked' and 'another day' arise only when taking a mark
 * back.
 */
export type AttendanceOutcome = 'marked' | 'not found' | 'not marked' | 'another day';

/**
 * The same rule as the `<>` conditions in the queries, for a row already read. `markAttendance`
 * uses it to treat a cancelled booking as not found.
 */
const notCancelled = (state: string) => state !== 'cancelled';

export function guidesDayQueries(dialect: ClubDialect) {
  const { db } = dialect;

  /** The head counts of the tours `ids`, one aggregate query. */
  async function headCounts(ids: readonly number[]): Promise<Map<number, HeadCount>> {
    // Without ids there is nothing to count, and this avoids a query with an empty `in` list.
    if (ids.length === 0) return new Map();
    // The cancelled state is excluded in the join and not in a `where`, so a tour without live
    // bookings keeps its row. For such a tour `count(b.id)` skips the null id and gives 0, and
    // `coalesce` turns the empty sums into 0.
    const rows = await db
      .selectFrom('tours as t')
      .leftJoin('bookings as b', (join) =>
        join.onRef('b.tour_id', '=', 't.id').on('b.state', '<>', 'cancelled'),
      )
      .select([
        't.id',
        't.seats',
        sql<number>`CAST(count(b.id) AS integer)`.as('bookings'),
        sql<number>`CAST(coalesce(sum(b.participants), 0) AS integer)`.as('participants'),
        sql<number>`CAST(coalesce(sum(CASE WHEN b.attendance = 'arrived' THEN b.participants ELSE 0 END), 0) AS integer)`.as(
          'arrived',
        ),
      ])
      .select(seatsHeld(sql.ref('t.id')).as('held'))
      .where('t.id', 'in', ids)
      .groupBy(['t.id', 't.seats'])
      .execute();
    // `seatsLeft` is worked out from the seats held according to `seatsHeld`, not from the
    // `participants` sum, so the two need not add up to `seats`. With 10 seats and 12 held it is
    // 0, not -2.
    return new Map(
      rows.map((row) => [
        row.id,
        {
          bookings: Number(row.bookings),
          participants: Number(row.participants),
          arrived: Number(row.arrived),
          seats: row.seats,
          seatsLeft: Math.max(0, row.seats - Number(row.held)),
        },
      ]),
    );
  }

  // Keeps the order of `tours`, which the callers have sorted in their queries; the counts are
  // looked up by id, so their order does not matter.
  async function withHeadCounts(
    tours: readonly { id: number; name: string; tour_date: string }[],
  ): Promise<ListedTour[]> {
    const counts = await headCounts(tours.map((tour) => tour.id));
    // Used for a tour that `headCounts` gave no row for, such as one deleted between the two
    // queries.
    const none = { bookings: 0, participants: 0, arrived: 0, seats: 0, seatsLeft: 0 };
    return tours.map((tour) => ({
      id: tour.id,
      name: tour.name,
      date: tour.tour_date,
      headCount: counts.get(tour.id) ?? none,
    }));
  }

  return {
    /** A tour's bookings that are not cancelled, by name, with its head count; null: no tour. */
    participantList: async (tourId: number) => {
      if (tourId > maxStoredId) return null;
      const tour = await db
        .selectFrom('tours')
        .select(['id', 'name', 'tour_date'])
        .where('id', '=', tourId)
        .executeTakeFirst();
      if (!tour) return null;
      // Leaves out cancelled bookings as the head count does, so the list and its totals follow
      // one rule. Ordering by id after the name keeps people of the same name in a steady order.
      const rows = await db
        .selectFrom('bookings')
        .select([
          'reference',
          'name',
          'phone',
          'participants',
          'state',
          'due_paisa',
          'received_paisa',
          'guide_note',
          'attendance',
          'attendance_at',
          'attendance_by',
        ])
        .where('tour_id', '=', tourId)
        .where('state', '<>', 'cancelled')
        .orderBy('name')
        .orderBy('id')
        .execute();
      // One tour in gives exactly one out, which is why `listed!` below can rely on a value.
      const [listed] = await withHeadCounts([tour]);
      return {
        tour: listed!,
        participants: rows.map((row): Participant => ({
          reference: row.reference ?? '',
          name: row.name,
          phone: row.phone,
          participants: row.participants,
          state: row.state as BookingState,
          duePaisa: row.due_paisa,
          receivedPaisa: row.received_paisa,
          guideNote: row.guide_note,
          attendance: row.attendance as Attendance | null,
          attendanceAt: row.attendance_at,
          attendanceBy: row.attendance_by,
        })),
      };
    },

    /** The tours on the dates given, not archived, with their head counts, by date and name. */
    toursOn: async (dates: readonly string[]) =>
      withHeadCounts(
        await db
          .selectFrom('tours')
          .select(['id', 'name', 'tour_date'])
          .where('tour_date', 'in', dates)
          .where('archived_at', 'is', null)
          .orderBy('tour_date')
          .orderBy('name')
          .execute(),
      ),

    /** The next tours from `today`, not archived, with their head counts. */
    comingTours: async (today: string, limit: number) =>
      withHeadCounts(
        await db
          .selectFrom('tours')
          .select(['id', 'name', 'tour_date'])
          .where('tour_date', '>=', today)
          .where('archived_at', 'is', null)
          .orderBy('tour_date')
          .orderBy('id')
          .limit(rowCount(limit))
          .execute(),
      ),

    /**
     * Marks who came, or takes the mark back on the day it was made, with the booking's
     * history and audit entries in one transaction.
     */
    markAttendance: (asked: AttendanceMark) =>
      dialect.write(async (trx): Promise<AttendanceOutcome> => {
        if (asked.tourId > maxStoredId) return 'not found';
        // Where the database locks rows, the booking stays locked until the transaction ends, so
        // the mark compared below is still the stored one when the update runs.
        const booking = await trx
          .selectFrom('bookings')
          .select(['id', 'state', 'attendance', 'attendance_at'])
          .where('reference', '=', asked.reference)
          .where('tour_id', '=', asked.tourId)
          .$if(dialect.rowLocks, (q) => q.forUpdate())
          .executeTakeFirst();
        // A missing booking and a cancelled one get the same answer, and nothing is written for
        // either.
        if (!booking || !notCancelled(booking.state)) return 'not found';
        // Pressed twice: marked already.
        if (asked.mark !== null && booking.attendance === asked.mark) return 'marked';
        // Applies only to taking a mark back; changing 'arrived' to 'no-show' passes by and
        // overwrites the old mark.
        if (asked.mark === null) {
          if (booking.attendance === null || booking.attendance_at === null) return 'not marked';
          // Both times go through `clubDay` because the club's date can differ from the stored
          // one. For a club five hours ahead of UTC, a mark at 20:00 UTC and its removal at 01:00
          // UTC fall on the same club day, 01:00 and 06:00.
          if (asked.clubDay(booking.attendance_at) !== asked.clubDay(asked.at)) {
            return 'another day';
          }
        }
        // The three columns change together, so a booking without a mark has no time or name left
        // over. After a removal, the old mark survives only in the entries written below.
        await trx
          .updateTable('bookings')
          .set({
            attendance: asked.mark,
            attendance_at: asked.mark ? asked.at : null,
            attendance_by: asked.mark ? asked.actor : null,
          })
          .where('id', '=', booking.id)
          .execute();
        // Gives 'arrived' or 'no-show' for a mark, and for a removal a text such as "check-in
        // taken back (was arrived)". `booking` was read before the update, so it still holds the
        // old mark.
        const note = asked.mark ?? `check-in taken back (was ${booking.attendance ?? ''})`;
        const state = booking.state as BookingState;
        // `from` and `to` are equal because attendance does not move the booking to another state;
        // the note alone tells what happened. Using `trx` means the mark and its entries are kept
        // or rolled back together.
        await addHistory(trx, {
          bookingId: booking.id,
          at: asked.at,
          from: state,
          to: state,
          actor: asked.actor,
          note,
        });
        // `was` records the mark that was replaced, null for a first one, so a change of mark can
        // be followed from the audit entry alone.
        await addAudit(trx, {
          at: asked.at,
          actor: asked.actor,
          action: 'check-in',
          subject: asked.reference,
          details: { mark: asked.mark, was: booking.attendance },
        });
        return 'marked';
      }),

    /** The bookings whose holds end before `until`, still reserved: the day's lapses. */
    holdsLapsingBefore: async (now: string, until: string, limit: number) =>
      (
        await db
          .selectFrom('bookings as b')
          .innerJoin('tours as t', 't.id', 'b.tour_id')
          .select(['b.reference', 'b.name', 'b.hold_until', 't.name as tourName'])
          .where('b.state', '=', 'reserved')
          .where('b.hold_until', 'is not', null)
          .where('b.hold_until', '>', now)
          .where('b.hold_until', '<=', until)
          .orderBy('b.hold_until')
          .limit(rowCount(limit))
          .execute()
      ).map((row) => ({
        reference: row.reference ?? '',
        name: row.name,
        holdUntil: row.hold_until ?? '',
        tourName: row.tourName,
      })),
  };
}

/**
 * Derived from the function's return value, so a query added or changed there appears in this type
 * without a second declaration.
 */
export type GuidesDayQueries = ReturnType<typeof guidesDayQueries>;
