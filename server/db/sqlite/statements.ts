/** Every SQL statement of the embedded database, prepared once and typed by its parameters and rows. */
import type Database from 'better-sqlite3';
import type { BookableTour } from '../../domain/bookings/bookable-tour.ts';
import type { StoredCategory, TourInput } from '../club-repository.ts';
import type { StoredSubmission } from '../submission-records.ts';

/**
 * Holds one result row of the statements that select `tourColumns`. better-sqlite3 keys row
 * objects by result column name and does not check the type argument against the SQL, so a renamed
 * column or alias there must be renamed here too.
 */
export interface TourRow {
  id: number;
  name: string;
  /**
   * Compared with `today` as text, so both must be in a form whose text order is date order:
   * '2027-03-09' sorts before '2027-03-10', but '9 March' would not.
   */
  tour_date: string;
  price: string;
  image: string;
  description: string;
  /**
   * The joined category's name, not a column of `tours`. Renaming a category therefore shows in
   * these rows at once, while the search index keeps its own copy until its tours are indexed
   * again.
   */
  category: string;
}

/** A page of a tour list: `today` divides coming tours from past ones. */
export interface ListWindow {
  /**
   * A tour dated exactly `today` counts as coming, since the coming statements use >= and the past
   * ones <. A date thus falls in one half only.
   */
  today: string;
  /**
   * The count statements accept the same window object but name only the parameters they need;
   * better-sqlite3 ignores the extra keys.
   */
  limit: number;
  /**
   * Counts rows within the half being read, not across both. With 5 coming tours, a page of 4 that
   * starts after 4 rows takes one row from the coming half (offset 4), then 3 from the past half
   * with offset 0.
   */
  offset: number;
}
export type CategoryWindow = ListWindow & { categoryId: number };

interface TourColumns {
  categoryId: number;
  name: string;
  date: string;
  price: string;
  image: string;
  description: string;
  /**
   * The tour's whole capacity. Seats still free are not stored; `bookableTour` works them out from
   * the bookings.
   */
  seats: number;
}

/**
 * These four values are stored alike in bookings, tour requests and messages, which lets one query
 * shape find repeats in each table and one loop clear old addresses from all three.
 */
interface OriginColumns {
  reference: string;
  /**
   * Compared as text with `since` and with the cut-off of `forgetClientAddresses`, so all of these
   * must be written in the same ISO form and time zone.
   */
  receivedAt: string;
  clientAddress: string;
  /**
   * Becomes NULL in storage when the client address is forgotten. NULL never equals a value in
   * SQL, so such a row can no longer be found as a repeat; a cut-off later than `since` would let
   * a repeat be stored again.
   */
  fingerprint: string;
}

interface BookingColumns extends OriginColumns {
  tourId: number;
  name: string;
  email: string;
  phone: string;
  cnic: string;
  totalParticipants: string;
  fbProfile: string;
  paymentType: string;
  bank: string | null;
  transactionId: string | null;
  amountTransferred: string | null;
  amountRupees: number | null;
  mobileOperator: string | null;
  trxId: string | null;
  /**
   * Goes into `pass_code_sealed`. None of the statements here selects it, so the staff listing
   * `bookings` carries no pass code, sealed or not.
   */
  sealedPassCode: string | null;
  /**
   * `bookableTour` adds these up for each booking of the tour that is not cancelled. With 20 seats
   * and bookings of 3, 2 and a cancelled 4, 20 - 5 leaves 15.
   */
  participants: number;
  /**
   * The SQL of `bookableTour` compares this with the literal 'cancelled'; if that state were
   * renamed elsewhere only, cancelled bookings would go on holding seats.
   */
  state: string;
}

/**
 * One entry of a booking's history. `bookingId` is the row id SQLite gave the booking, so the
 * booking has to be inserted before its first entry.
 */
export interface BookingChangeColumns {
  bookingId: number;
  at: string;
  /**
   * Null in the entry written when a booking is placed, as there is no state before it.
   */
  fromState: string | null;
  toState: string;
  actor: string | null;
  note: string;
}

/**
 * Counts and the desired date stay as the text that was sent, so SQL would sort or compare them as
 * text: '10' comes before '9'. `state` and `staff_note`, which the listing reads, are not inserted
 * here and start with whatever the table gives them.
 */
interface TourRequestColumns extends OriginColumns {
  name: string;
  email: string;
  phone: string;
  institute: string;
  activity: string;
  services: string;
  totalParticipants: string;
  totalDays: string;
  desiredDate: string;
  packages: string;
  dreamDestination: string;
}

/**
 * Repeats are looked up in `messages` alone, so a tour request with the same fingerprint does not
 * keep a message from being stored.
 */
interface MessageColumns extends OriginColumns {
  name: string;
  email: string;
  phone: string;
  message: string;
}

/** A stored submission with this fingerprint received after `since`. */
interface RepeatQuery {
  fingerprint: string;
  /**
   * The bound is exclusive: a row received exactly at `since` is not a repeat. If several rows
   * match, the lowest id answers, so resending leads back to the earliest in the window.
   */
  since: string;
}

/**
 * Ends after the join so that a WHERE, or a further JOIN as in `search`, can follow directly; the
 * other fragments rely on its alias `t`. The inner join drops a tour without a category row, while
 * the counts read `tours` alone, so lists and counts agree only while each tour has its category.
 */
const tourColumns = `t.id, t.name, t.tour_date, t.price, t.image, t.description, c.name AS category
  FROM tours t JOIN categories c ON c.id = t.category_id`;

/**
 * Tour lists run in the order members expect: tours to come soonest first, then tours that
 * have passed, most recent first; the tour id breaks ties, so pages never repeat or skip.
 * Each half is read from its own index.
 */
const comingOrder = 'ORDER BY t.tour_date ASC, t.id ASC LIMIT @limit OFFSET @offset';
/**
 * Only the date is reversed; ids still ascend within a day. Tours 7 and 4 of 1 March and tour 2 of
 * 20 February come out as 4, 7, 2.
 */
const pastOrder = 'ORDER BY t.tour_date DESC, t.id ASC LIMIT @limit OFFSET @offset';
/**
 * Starts with AND, as `listed` does, so it must follow a condition already opened by WHERE.
 */
const ofCategory = 'AND t.category_id = @categoryId';
/** Archived tours are kept for their bookings but left out of everything the app reads. */
const listed = 'AND t.archived_at IS NULL';

/**
 * Preparing compiles the SQL against the live schema and throws if a table or column is missing,
 * so the schema must be in place before this runs. The statements belong to this one connection.
 * `dataVersion` changes only when another connection commits, so writes made through these
 * statements have to be signalled separately.
 */
export function prepareStatements(db: Database.Database) {
  // In `search`, the bm25 weights follow the declared column order of `tour_search`, and better
  // matches score lower, hence the ascending order. In `bookableTour`, a sum over no bookings is
  // NULL; without `ifnull` an unbooked tour would have NULL seats left instead of all of them.
  // `storedTour` and `tourToIndex` leave out `listed`, so archived tours can still be edited and
  // indexed.
  return {
    coming: db.prepare<ListWindow, TourRow>(
      `SELECT ${tourColumns} WHERE t.tour_date >= @today ${listed} ${comingOrder}`,
    ),
    comingCount: db
      .prepare<ListWindow, number>(
        `SELECT count(*) FROM tours t WHERE t.tour_date >= @today ${listed}`,
      )
      .pluck(),
    past: db.prepare<ListWindow, TourRow>(
      `SELECT ${tourColumns} WHERE t.tour_date < @today ${listed} ${pastOrder}`,
    ),
    comingOfCategory: db.prepare<CategoryWindow, TourRow>(
      `SELECT ${tourColumns} WHERE t.tour_date >= @today ${ofCategory} ${listed} ${comingOrder}`,
    ),
    comingOfCategoryCount: db
      .prepare<CategoryWindow, number>(
        `SELECT count(*) FROM tours t WHERE t.tour_date >= @today ${ofCategory} ${listed}`,
      )
      .pluck(),
    pastOfCategory: db.prepare<CategoryWindow, TourRow>(
      `SELECT ${tourColumns} WHERE t.tour_date < @today ${ofCategory} ${listed} ${pastOrder}`,
    ),
    tour: db.prepare<[id: number], TourRow>(`SELECT ${tourColumns} WHERE t.id = ? ${listed}`),
    search: db.prepare<[match: string, limit: number], TourRow>(
      `SELECT ${tourColumns} JOIN tour_search s ON s.rowid = t.id
      WHERE tour_search MATCH ? ${listed} ORDER BY bm25(tour_search, 10.0, 4.0, 1.0), t.id LIMIT ?`,
    ),
    categories: db.prepare<[], StoredCategory>(
      'SELECT id, name, image FROM categories ORDER BY name, id',
    ),
    category: db.prepare<[id: number], StoredCategory>(
      'SELECT id, name, image FROM categories WHERE id = ?',
    ),
    categoryByName: db.prepare<[name: string], StoredCategory>(
      'SELECT id, name, image FROM categories WHERE name = ?',
    ),
    addCategory: db.prepare<{ name: string; image: string }>(
      'INSERT INTO categories (name, image) VALUES (@name, @image)',
    ),
    updateCategory: db.prepare<StoredCategory>(
      'UPDATE categories SET name = @name, image = @image WHERE id = @id',
    ),
    toursOfCategory: db
      .prepare<[categoryId: number], number>('SELECT id FROM tours WHERE category_id = ?')
      .pluck(),
    addTour: db.prepare<TourColumns>(`INSERT INTO tours (category_id, name, tour_date, price, image,
      description, seats) VALUES (@categoryId, @name, @date, @price, @image, @description, @seats)`),
    updateTour: db.prepare<TourColumns & { id: number }>(`UPDATE tours SET
      category_id = @categoryId, name = @name, tour_date = @date, price = @price, image = @image,
      description = @description, seats = @seats WHERE id = @id`),
    storedTour: db.prepare<[id: number], Required<TourInput>>(`SELECT category_id AS categoryId,
      name, tour_date AS date, price, image, description, seats FROM tours WHERE id = ?`),
    // Archived tours are indexed too, so that restoring one needs no second look.
    tourToIndex: db.prepare<[id: number], TourRow>(`SELECT ${tourColumns} WHERE t.id = ?`),
    unindex: db.prepare<[id: number]>('DELETE FROM tour_search WHERE rowid = ?'),
    index: db.prepare<[id: number, name: string, category: string, description: string]>(
      'INSERT INTO tour_search (rowid, name, category, description) VALUES (?, ?, ?, ?)',
    ),
    tourCount: db.prepare<[], number>('SELECT count(*) FROM tours').pluck(),
    tourPictureUsed: db
      .prepare<[name: string], number>('SELECT EXISTS (SELECT 1 FROM tours WHERE image = ?)')
      .pluck(),
    categoryPictureUsed: db
      .prepare<[name: string], number>('SELECT EXISTS (SELECT 1 FROM categories WHERE image = ?)')
      .pluck(),
    bookableTour: db.prepare<[id: number], BookableTour>(`SELECT t.name, t.tour_date,
      t.archived_at, t.seats - ifnull((SELECT sum(b.participants) FROM bookings b
        WHERE b.tour_id = t.id AND b.state <> 'cancelled'), 0) AS seats_left
      FROM tours t WHERE t.id = ?`),

    addBooking: db.prepare<BookingColumns>(`INSERT INTO bookings (reference, received_at,
      client_address, fingerprint, tour_id, name, email, phone, cnic, total_participants,
      fb_profile, payment_type, bank, transaction_id, amount_transferred, amount_rupees,
      mobile_operator, trx_id, pass_code_sealed, participants, state) VALUES (@reference,
      @receivedAt, @clientAddress, @fingerprint, @tourId, @name, @email, @phone, @cnic,
      @totalParticipants, @fbProfile, @paymentType, @bank, @transactionId, @amountTransferred,
      @amountRupees, @mobileOperator, @trxId, @sealedPassCode, @participants, @state)`),
    addBookingChange: db.prepare<BookingChangeColumns>(`INSERT INTO booking_history (booking_id,
      at, from_state, to_state, actor, note) VALUES (@bookingId, @at, @fromState, @toState,
      @actor, @note)`),
    repeatedBooking: db.prepare<RepeatQuery, { reference: string; tour_name: string }>(`SELECT
      b.reference, t.name AS tour_name FROM bookings b JOIN tours t ON t.id = b.tour_id
      WHERE b.fingerprint = @fingerprint AND b.received_at > @since ORDER BY b.id LIMIT 1`),
    addTourRequest: db.prepare<TourRequestColumns>(`INSERT INTO tour_requests (reference,
      received_at, client_address, fingerprint, name, email, phone, institute, activity, services,
      total_participants, total_days, desired_date, packages, dream_destination)
      VALUES (@reference, @receivedAt, @clientAddress, @fingerprint, @name, @email, @phone, @institute,
      @activity, @services, @totalParticipants, @totalDays, @desiredDate, @packages,
      @dreamDestination)`),
    repeatedTourRequest: db
      .prepare<RepeatQuery, string>(
        `SELECT reference FROM tour_requests WHERE fingerprint = @fingerprint
        AND received_at > @since ORDER BY id LIMIT 1`,
      )
      .pluck(),
    addMessage: db.prepare<MessageColumns>(`INSERT INTO messages (reference, received_at,
      client_address, fingerprint, name, email, phone, message) VALUES (@reference, @receivedAt,
      @clientAddress, @fingerprint, @name, @email, @phone, @message)`),
    repeatedMessage: db
      .prepare<RepeatQuery, string>(
        `SELECT reference FROM messages WHERE fingerprint = @fingerprint
        AND received_at > @since ORDER BY id LIMIT 1`,
      )
      .pluck(),
    forgetClientAddresses: (['bookings', 'tour_requests', 'messages'] as const).map((table) =>
      db.prepare<[before: string]>(`UPDATE ${table} SET client_address = NULL, fingerprint = NULL
        WHERE received_at < ? AND (client_address IS NOT NULL OR fingerprint IS NOT NULL)`),
    ),

    bookings: db.prepare<[], StoredSubmission>(`SELECT b.reference, b.received_at, b.tour_id,
      t.name AS tour_name, t.tour_date, b.name, b.email, b.phone, b.cnic, b.total_participants,
      b.fb_profile, b.payment_type, b.bank, b.transaction_id, b.amount_transferred,
      b.amount_rupees, b.mobile_operator, b.trx_id, b.client_address
      FROM bookings b JOIN tours t ON t.id = b.tour_id ORDER BY b.id DESC`),
    tourRequests: db.prepare<
      [],
      StoredSubmission
    >(`SELECT reference, received_at, state, name, email, phone, institute, activity, services,
      total_participants, total_days, desired_date, packages, dream_destination, staff_note,
      client_address FROM tour_requests ORDER BY id DESC`),
    messages: db.prepare<[], StoredSubmission>(
      `SELECT reference, received_at, state, name, email, phone, message, staff_note,
      client_address FROM messages ORDER BY id DESC`,
    ),
    dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
    writeCheck: db.prepare<[checkedAt: string]>(
      'INSERT OR REPLACE INTO write_check (id, checked_at) VALUES (1, ?)',
    ),
  };
}

/**
 * Inferred from the object returned, so a statement added or retyped above reaches its users
 * without a second declaration.
 */
export type Statements = ReturnType<typeof prepareStatements>;
