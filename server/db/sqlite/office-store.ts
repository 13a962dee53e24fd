/** Tours with their seats, and bookings with their states and history, for the office. */
import type Database from 'better-sqlite3';
import type { PaymentType } from '../../../src/data/protocol.ts';
import { keepsPassCode, type BookingState } from '../../domain/bookings/booking-states.ts';
import type {
  BookingChange,
  BookingFilter,
  BookingMove,
  MoveOutcome,
  StaffBooking,
  StaffTour,
  StaffTourQuery,
} from '../office-repository.ts';
import type { BookingChangeColumns } from './statements.ts';

/**
 * A tour as tourColumns selects it, in the database's own column names; tourOf turns it into the
 * console's shape. seats_held is not a stored column but is counted from the bookings at each
 * read, so it cannot fall out of step with them. archived_at is null while the tour is on offer.
 */
export interface TourRow {
  id: number;
  category_id: number;
  category: string;
  name: string;
  tour_date: string;
  price: string;
  image: string;
  description: string;
  seats: number;
  seats_held: number;
  archived_at: string | null;
}

/**
 * The aliases in bookingColumns already give the fields the names of StaffBooking, so this row
 * differs from it in two types alone: the database hands over state and payment type as plain
 * text.
 */
export type BookingRow = Omit<StaffBooking, 'state' | 'paymentType'> & {
  state: string;
  paymentType: string;
};

/**
 * Holds the FROM and JOIN as well as the columns, so a statement adds no more than its WHERE and
 * ORDER BY. Seats held are the participants of the tour's bookings that are not cancelled:
 * bookings for 2 and 3 and a cancelled one for 4 give 5. A sum over no rows is NULL in SQL, and
 * ifnull makes it 0 for a tour nobody has booked.
 */
const tourColumns = `t.id, t.category_id, c.name AS category, t.name, t.tour_date, t.price,
  t.image, t.description, t.seats, t.archived_at, ifnull((SELECT sum(b.participants)
  FROM bookings b WHERE b.tour_id = t.id AND b.state <> 'cancelled'), 0) AS seats_held
  FROM tours t JOIN categories c ON c.id = t.category_id`;

/**
 * Like tourColumns it carries its own FROM and JOIN. The aliases must match the fields of
 * StaffBooking, as bookingOf copies the row without renaming anything; a column added here without
 * an alias reaches the caller in snake case.
 */
const bookingColumns = `b.id, b.reference, b.received_at AS receivedAt, b.state,
  b.tour_id AS tourId, t.name AS tourName, t.tour_date AS tourDate, b.name, b.email, b.phone,
  b.cnic, b.total_participants AS totalParticipants, b.participants, b.fb_profile AS fbProfile,
  b.payment_type AS paymentType, b.bank, b.transaction_id AS transactionId,
  b.amount_transferred AS amountTransferred, b.amount_rupees AS amountRupees,
  b.mobile_operator AS mobileOperator, b.trx_id AS trxId, b.client_address AS clientAddress
  FROM bookings b JOIN tours t ON t.id = b.tour_id`;

interface BookingQuery {
  tourId: number | null;
  state: string | null;
  paymentType: string | null;
  receivedFrom: string | null;
  /** Exclusive: the day after the last day asked for. */
  receivedBefore: string | null;
  tourFrom: string | null;
  limit: number;
  offset: number;
}

/** The day after an ISO date, as text that sorts after every timestamp of that day. */
export const dayAfter = (isoDate: string) => `${isoDate}~`;

/** `%`, `_` and the escape itself stand for themselves in a LIKE pattern. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Preparing compiles the SQL, so the tables and columns must exist by then. In the tour order a
 * comparison yields 0 or 1, which puts coming tours before past ones; the CASE sorts the coming
 * ones soonest first and is NULL for past ones, which fall through to latest first. With today 10
 * June, the order is 12 June, 20 June, 1 June, 1 May. The move statement names the expected state
 * in its WHERE, so a booking that has moved on is left alone.
 */
function prepareOfficeStatements(db: Database.Database) {
  return {
    tours: db.prepare<
      { today: string; search: string | null; archived: number },
      TourRow
    >(`SELECT ${tourColumns} WHERE (t.archived_at IS NOT NULL) = @archived
      AND (@search IS NULL OR t.name LIKE @search ESCAPE '\\' OR c.name LIKE @search ESCAPE '\\')
      ORDER BY t.tour_date < @today,
        CASE WHEN t.tour_date >= @today THEN t.tour_date END ASC, t.tour_date DESC, t.id`),
    tour: db.prepare<[id: number], TourRow>(`SELECT ${tourColumns} WHERE t.id = ?`),
    archive: db.prepare<[at: string | null, id: number]>(
      'UPDATE tours SET archived_at = ? WHERE id = ?',
    ),
    bookings: db.prepare<BookingQuery, BookingRow>(`SELECT ${bookingColumns}
      WHERE (@tourId IS NULL OR b.tour_id = @tourId)
      AND (@state IS NULL OR b.state = @state)
      AND (@paymentType IS NULL OR b.payment_type = @paymentType)
      AND (@receivedFrom IS NULL OR b.received_at >= @receivedFrom)
      AND (@receivedBefore IS NULL OR b.received_at < @receivedBefore)
      AND (@tourFrom IS NULL OR t.tour_date >= @tourFrom)
      ORDER BY b.id DESC LIMIT @limit OFFSET @offset`),
    booking: db.prepare<[reference: string], BookingRow>(
      `SELECT ${bookingColumns} WHERE b.reference = ?`,
    ),
    history: db.prepare<[bookingId: number], BookingChange>(`SELECT at,
      from_state AS fromState, to_state AS toState, actor, note FROM booking_history
      WHERE booking_id = ? ORDER BY id`),
    // The pass code goes with the first move to a state that no longer needs it.
    move: db.prepare<{ id: number; from: string; to: string; keeps: number }>(`UPDATE bookings
      SET state = @to, pass_code_sealed = CASE WHEN @keeps THEN pass_code_sealed END
      WHERE id = @id AND state = @from`),
    addChange: db.prepare<BookingChangeColumns>(`INSERT INTO booking_history (booking_id, at,
      from_state, to_state, actor, note) VALUES (@bookingId, @at, @fromState, @toState, @actor,
      @note)`),
    bookingId: db
      .prepare<[reference: string], number>('SELECT id FROM bookings WHERE reference = ?')
      .pluck(),
  };
}

export const tourOf = (row: TourRow): StaffTour => ({
  id: row.id,
  categoryId: row.category_id,
  category: row.category,
  name: row.name,
  date: row.tour_date,
  price: row.price,
  image: row.image,
  description: row.description,
  seats: row.seats,
  seatsHeld: row.seats_held,
  archivedAt: row.archived_at,
});

/**
 * The casts tell the compiler what the columns hold and check nothing at run time: a state unknown
 * to BookingState would pass through unchanged.
 */
export const bookingOf = (row: BookingRow): StaffBooking => ({
  ...row,
  state: row.state as BookingState,
  paymentType: row.paymentType as PaymentType,
});

/** `changed` is told after an archive or restore: the app's lists change with them. */
export function officeStore(db: Database.Database, today: () => string, changed: () => void) {
  const statements = prepareOfficeStatements(db);

  // Changes the state and writes the history entry in one transaction, so neither can exist
  // without the other. Both refusals are returned rather than thrown, and they come before
  // anything is written, so the transaction then commits empty.
  const moveBooking = db.transaction((move: BookingMove): MoveOutcome => {
    const id = statements.bookingId.get(move.reference);
    if (id === undefined) return 'not found';
    // better-sqlite3 does not bind booleans, hence 1 or 0. With 0 the CASE in the statement has no
    // branch left and yields NULL, which erases the sealed pass code.
    const keeps = keepsPassCode(move.to) ? 1 : 0;
    // The booking was found a moment ago in this same transaction, so zero changed rows means that
    // its state is no longer move.from: somebody else moved it after the caller read it.
    if (statements.move.run({ id, from: move.from, to: move.to, keeps }).changes === 0) {
      return 'changed meanwhile';
    }
    statements.addChange.run({
      bookingId: id,
      at: move.at,
      fromState: move.from,
      toState: move.to,
      actor: move.actor,
      note: move.note,
    });
    return 'moved';
  });

  return {
    async staffTours(query: StaffTourQuery) {
      // A blank search becomes null and switches the filter off. Otherwise the text is matched
      // anywhere in the tour's or the category's name, with its wildcards escaped: "50%" is bound
      // as %50\%% and finds a literal percent sign.
      const search = query.search.trim();
      return statements.tours
        .all({
          today: today(),
          search: search === '' ? null : likePattern(search),
          archived: query.archived ? 1 : 0,
        })
        .map(tourOf);
    },
    async staffTour(tourId: number) {
      const row = statements.tour.get(tourId);
      return row ? tourOf(row) : null;
    },
    async archiveTour(tourId: number, at: string | null) {
      // SQLite counts the rows matched, not those whose value differs, so archiving an archived
      // tour again still gives true and sets the new time. False means that no tour has this id,
      // and then nobody is told of a change.
      const done = statements.archive.run(at, tourId).changes > 0;
      if (done) changed();
      return done;
    },
    async bookingList(filter: BookingFilter) {
      // Optional filters become null, which the statement reads as "no filter". The last day asked
      // for is included: receivedTo 2025-03-31 is bound as "2025-03-31~", which sorts after
      // 2025-03-31T23:59 and before 2025-04-01.
      return statements.bookings
        .all({
          tourId: filter.tourId ?? null,
          state: filter.state ?? null,
          paymentType: filter.paymentType ?? null,
          receivedFrom: filter.receivedFrom ?? null,
          receivedBefore: filter.receivedTo ? dayAfter(filter.receivedTo) : null,
          tourFrom: filter.tourFrom ?? null,
          limit: filter.limit,
          offset: filter.offset,
        })
        .map(bookingOf);
    },
    async booking(reference: string) {
      const row = statements.booking.get(reference);
      return row ? bookingOf(row) : null;
    },
    bookingHistory: async (bookingId: number) => statements.history.all(bookingId),
    // Immediate takes the write lock before the first read. A transaction that began by reading
    // could find, on its first write, that another connection had committed in between, and SQLite
    // would then fail it with a busy error without waiting.
    moveBooking: async (move: BookingMove) => moveBooking.immediate(move),
  };
}
