/**
 * Every SQL statement of the club's server. The interface is async although better-sqlite3 is
 * not, so that a repository on a database server can take its place without touching the
 * routes. Lookups answer null for "not found".
 */
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Tour, TourCategory } from '../src/data/protocol.ts';
import { clubDate } from './calendar.ts';
import { markupToText } from './search-text.ts';

/**
 * The category case carries its id as text from the request. `page` reads it with `wireId` and
 * answers an empty page when the text cannot be an id.
 */
export type TourList = 'all' | 'past' | { readonly categoryId: string };

export interface CategoryInput {
  readonly name: string;
  readonly image: string;
}

/**
 * The field names double as the named parameters of the `addTour` and `updateTour` statements, and
 * `storedTour` aliases its columns back to them, so a stored tour and a set of changes can be
 * merged by spreading. A renamed field has to be renamed in all three statements.
 */
export interface TourInput {
  readonly categoryId: number;
  readonly name: string;
  /** ISO date, YYYY-MM-DD. */
  readonly date: string;
  readonly price: string;
  readonly image: string;
  readonly description: string;
}

/**
 * Bound by name into the `addBooking` statement, which needs a value for each parameter: a payment
 * field that does not apply has to be given as null, not left out.
 */
export interface BookingInput {
  readonly tourId: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly cnic: string;
  readonly totalParticipants: string;
  readonly fbProfile: string;
  readonly paymentType: 'no' | 'via-bank' | 'via-mobile-operator';
  /** Payment fields are null when they do not apply. */
  readonly bank: string | null;
  readonly transactionId: string | null;
  readonly amountTransferred: string | null;
  readonly mobileOperator: string | null;
  readonly trxId: string | null;
}

export interface TourRequestInput {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly institute: string;
  readonly activity: string;
  readonly services: string;
  readonly totalParticipants: string;
  readonly totalDays: string;
  readonly desiredDate: string;
  readonly packages: string;
  readonly dreamDestination: string;
}

export interface MessageInput {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly message: string;
}

/**
 * Narrow on `placed` first, then on `refusal`. A tour's name comes with the refusal only when the
 * tour was found.
 */
export type BookingOutcome =
  | { readonly placed: true; readonly reference: string; readonly tourName: string }
  | { readonly placed: false; readonly refusal: 'unknown tour' }
  | { readonly placed: false; readonly refusal: 'tour passed'; readonly tourName: string };

/** One stored submission for staff: its reference, when it came, and its columns. */
export type StoredSubmission = { readonly reference: string } & Readonly<
  Record<string, string | number | null>
>;

export interface ClubRepository {
  /**
   * A number that moves whenever what the tour and category reads answer may have changed: a
   * change made through this repository, one made by another process, a new day. It may lag
   * another process's change by up to `pagesRecheckMs`.
   */
  contentVersion(): number;
  /**
   * `offset` counts through the coming and past tours as one joined list, except for 'past', where
   * it counts past tours alone.
   */
  tours(list: TourList, offset: number, limit: number): Promise<Tour[]>;
  tour(tourId: string): Promise<Tour | null>;
  /** `match` is an FTS5 expression built by searchMatchQuery, never the member's raw text. */
  search(match: string): Promise<Tour[]>;
  categories(): Promise<TourCategory[]>;
  category(categoryId: number): Promise<(CategoryInput & { readonly id: number }) | null>;
  categoryByName(name: string): Promise<(CategoryInput & { readonly id: number }) | null>;
  addCategory(category: CategoryInput): Promise<number>;
  /**
   * Fields left out of `changes` keep their stored values; false means there is no such category,
   * and nothing is written.
   */
  updateCategory(categoryId: number, changes: Partial<CategoryInput>): Promise<boolean>;
  addTour(tour: TourInput): Promise<number>;
  /** Adds many tours in one transaction; their ids in the same order. */
  addTours(tours: readonly TourInput[]): Promise<number[]>;
  updateTour(tourId: number, changes: Partial<TourInput>): Promise<boolean>;
  tourCount(): Promise<number>;
  /**
   * A refusal is an ordinary answer, not a rejection, so callers must look at `placed`.
   */
  placeBooking(booking: BookingInput): Promise<BookingOutcome>;
  addTourRequest(request: TourRequestInput): Promise<string>;
  addMessage(message: MessageInput): Promise<string>;
  bookings(): Promise<StoredSubmission[]>;
  tourRequests(): Promise<StoredSubmission[]>;
  messages(): Promise<StoredSubmission[]>;
  close(): Promise<void>;
}

/**
 * A row as `tourColumns` selects it. `tour_date` is still the ISO text, which `toTour` needs for
 * its comparison with today, and `category` is the category's name, not its id.
 */
interface TourRow {
  id: number;
  name: string;
  tour_date: string;
  price: string;
  image: string;
  description: string;
  category: string;
}

/**
 * Holds the FROM and JOIN as well as the columns, so a statement goes on from it with WHERE or one
 * more JOIN.
 */
const tourColumns = `t.id, t.name, t.tour_date, t.price, t.image, t.description, c.name AS category
  FROM tours t JOIN categories c ON c.id = t.category_id`;

/**
 * Tour lists run in the order members expect: tours to come soonest first, then tours that
 * have passed, most recent first; the tour id breaks ties, so pages never repeat or skip.
 * Each half is read from its own index; a page that runs past the coming tours continues
 * with the past ones.
 */
const comingOrder = 'ORDER BY t.tour_date ASC, t.id ASC LIMIT @limit OFFSET @offset';
const pastOrder = 'ORDER BY t.tour_date DESC, t.id ASC LIMIT @limit OFFSET @offset';
/**
 * Begins with AND, so it fits only after a WHERE condition.
 */
const ofCategory = 'AND t.category_id = @categoryId';

/**
 * Found from this module's own folder, so the directory the server is started in does not matter.
 */
const migrationsFolder = join(import.meta.dirname, 'migrations');

/**
 * `user_version` holds how many files have been applied, not the number in a file's name. With
 * three files and a version of 2, the slice leaves the third at index 0 and the version becomes 2
 * + 0 + 1 = 3. A new migration must therefore sort after those already applied, and an applied one
 * must not be removed, or the count points at the wrong file.
 */
function migrate(db: Database.Database): void {
  const files = readdirSync(migrationsFolder)
    .filter((name) => /^\d{3}-.+\.sql$/.test(name))
    .sort();
  const applied = Number(db.pragma('user_version', { simple: true }));
  files.slice(applied).forEach((file, index) => {
    // The file's statements and the new version are committed together: a migration that fails
    // leaves neither, and the next start tries it again. Files applied before it stay applied.
    db.transaction(() => {
      db.exec(readFileSync(join(migrationsFolder, file), 'utf8'));
      db.pragma(`user_version = ${applied + index + 1}`);
    })();
  });
}

/**
 * At most fifteen digits, so the number stays below 2^53 and is exact in JavaScript. A sign, a
 * leading zero or 0 itself does not match: "12" passes, "012" does not.
 */
const idPattern = /^[1-9]\d{0,14}$/;

/** A tour or category id from a request, or null when it cannot name one. */
function wireId(text: string): number | null {
  return idPattern.test(text) ? Number(text) : null;
}

/** How long the server trusts its kept answers before it asks whether another process changed the tours. */
export const pagesRecheckMs = 250;

/**
 * Opens (creating it when new) the club's database at `file`; `today` gives the club's
 * current ISO date, against which tours count as past.
 */
export function openRepository(file: string, today: () => string): ClubRepository {
  const db = new Database(file);
  // With a write-ahead log, readers in one process can go on while another process writes.
  db.pragma('journal_mode = WAL');
  // In WAL mode this syncs the log at each commit, so a booking already answered survives a power
  // cut.
  db.pragma('synchronous = FULL');
  // Applies to this connection and is not stored in the file, so it has to be set at each opening.
  db.pragma('foreign_keys = ON');
  // When another process holds the lock, a statement waits up to five seconds before it throws.
  db.pragma('busy_timeout = 5000');
  // Has to come before the statements below, since preparing one fails when its tables or columns
  // do not exist yet.
  migrate(db);

  // ISO dates sort as text in date order, so a plain `<` compares them; a tour dated today still
  // counts as upcoming. The type is fixed when the row is mapped, which is why a new day has to
  // move `contentVersion`.
  const toTour = (row: TourRow): Tour => ({
    tourID: String(row.id),
    tour_image: row.image,
    tour_name: row.name,
    tour_category: row.category,
    tour_price: row.price,
    tour_type: row.tour_date < today() ? 'past' : 'upcoming',
    tour_date: clubDate(row.tour_date),
    tour_description: row.description,
  });

  // Prepared once and reused for as long as the database is open. `pluck` makes a statement give
  // its first column's bare value instead of a row object. In `search`, a better match has a lower
  // bm25 value, so ascending order puts the best first.
  const statements = {
    coming: db.prepare(`SELECT ${tourColumns} WHERE t.tour_date >= @today ${comingOrder}`),
    comingCount: db.prepare('SELECT count(*) FROM tours t WHERE t.tour_date >= @today').pluck(),
    past: db.prepare(`SELECT ${tourColumns} WHERE t.tour_date < @today ${pastOrder}`),
    comingOfCategory: db.prepare(
      `SELECT ${tourColumns} WHERE t.tour_date >= @today ${ofCategory} ${comingOrder}`,
    ),
    comingOfCategoryCount: db
      .prepare(`SELECT count(*) FROM tours t WHERE t.tour_date >= @today ${ofCategory}`)
      .pluck(),
    pastOfCategory: db.prepare(
      `SELECT ${tourColumns} WHERE t.tour_date < @today ${ofCategory} ${pastOrder}`,
    ),
    tour: db.prepare(`SELECT ${tourColumns} WHERE t.id = ?`),
    search: db.prepare(`SELECT ${tourColumns} JOIN tour_search s ON s.rowid = t.id
      WHERE tour_search MATCH ? ORDER BY bm25(tour_search, 10.0, 4.0, 1.0), t.id`),
    categories: db.prepare('SELECT id, name, image FROM categories ORDER BY name, id'),
    category: db.prepare('SELECT id, name, image FROM categories WHERE id = ?'),
    categoryByName: db.prepare('SELECT id, name, image FROM categories WHERE name = ?'),
    addCategory: db.prepare('INSERT INTO categories (name, image) VALUES (@name, @image)'),
    updateCategory: db.prepare('UPDATE categories SET name = @name, image = @image WHERE id = @id'),
    toursOfCategory: db.prepare('SELECT id FROM tours WHERE category_id = ?'),
    addTour: db.prepare(`INSERT INTO tours (category_id, name, tour_date, price, image, description)
      VALUES (@categoryId, @name, @date, @price, @image, @description)`),
    updateTour: db.prepare(`UPDATE tours SET category_id = @categoryId, name = @name,
      tour_date = @date, price = @price, image = @image, description = @description
      WHERE id = @id`),
    storedTour: db.prepare(`SELECT category_id AS categoryId, name, tour_date AS date, price, image,
      description FROM tours WHERE id = ?`),
    unindex: db.prepare('DELETE FROM tour_search WHERE rowid = ?'),
    index: db.prepare(`INSERT INTO tour_search (rowid, name, category, description)
      VALUES (?, ?, ?, ?)`),
    tourCount: db.prepare('SELECT count(*) FROM tours').pluck(),
    bookableTour: db.prepare('SELECT name, tour_date FROM tours WHERE id = ?'),
    addBooking: db.prepare(`INSERT INTO bookings (received_at, tour_id, name, email, phone, cnic,
      total_participants, fb_profile, payment_type, bank, transaction_id, amount_transferred,
      mobile_operator, trx_id) VALUES (@receivedAt, @tourId, @name, @email, @phone, @cnic,
      @totalParticipants, @fbProfile, @paymentType, @bank, @transactionId, @amountTransferred,
      @mobileOperator, @trxId)`),
    addTourRequest: db.prepare(`INSERT INTO tour_requests (received_at, name, email, phone,
      institute, activity, services, total_participants, total_days, desired_date, packages,
      dream_destination) VALUES (@receivedAt, @name, @email, @phone, @institute, @activity,
      @services, @totalParticipants, @totalDays, @desiredDate, @packages, @dreamDestination)`),
    addMessage: db.prepare(`INSERT INTO messages (received_at, name, email, phone, message)
      VALUES (@receivedAt, @name, @email, @phone, @message)`),
    bookings: db.prepare(`SELECT 'KAC-' || b.id AS reference, b.received_at, b.tour_id,
      t.name AS tour_name, t.tour_date, b.name, b.email, b.phone, b.cnic, b.total_participants,
      b.fb_profile, b.payment_type, b.bank, b.transaction_id, b.amount_transferred,
      b.mobile_operator, b.trx_id FROM bookings b JOIN tours t ON t.id = b.tour_id
      ORDER BY b.id DESC`),
    tourRequests: db.prepare(`SELECT 'KAC-R-' || id AS reference, received_at, name, email, phone,
      institute, activity, services, total_participants, total_days, desired_date, packages,
      dream_destination FROM tour_requests ORDER BY id DESC`),
    messages: db.prepare(`SELECT 'KAC-M-' || id AS reference, received_at, name, email, phone,
      message FROM messages ORDER BY id DESC`),
  };

  // Rebuilds a tour's search entry from what is stored now, so call it after the write and inside
  // the same transaction. The entry's rowid is the tour's id, which is what `search` joins on.
  const indexTour = (tourId: number) => {
    const row = statements.tour.get(tourId) as TourRow | undefined;
    // The old entry goes first, so that a tour never has two; for a new tour this deletes nothing.
    statements.unindex.run(tourId);
    if (row) statements.index.run(tourId, row.name, row.category, markupToText(row.description));
  };

  const addTour = db.transaction((tour: TourInput) => {
    const id = Number(statements.addTour.run(tour).lastInsertRowid);
    indexTour(id);
    return id;
  });

  // Inside this transaction each `addTour` runs as a savepoint, so one failing tour undoes the
  // whole batch.
  const addTours = db.transaction((tours: readonly TourInput[]) =>
    tours.map((tour) => addTour(tour)),
  );

  const updateTour = db.transaction((tourId: number, changes: Partial<TourInput>) => {
    const stored = statements.storedTour.get(tourId) as TourInput | undefined;
    if (!stored) return false;
    // The later spread wins: changes of only a price rewrite the row with that price and the other
    // stored values. `id` comes last, so nothing in `changes` can redirect the update to another
    // tour.
    statements.updateTour.run({ ...stored, ...changes, id: tourId });
    indexTour(tourId);
    return true;
  });

  const updateCategory = db.transaction((id: number, changes: Partial<CategoryInput>) => {
    const stored = statements.category.get(id) as CategoryInput | undefined;
    if (!stored) return false;
    statements.updateCategory.run({ ...stored, ...changes, id });
    // The search entry of a tour contains its category's name, so a renamed category leaves the
    // entries of its tours out of date until they are rebuilt.
    for (const tourId of statements.toursOfCategory.pluck().all(id) as number[]) indexTour(tourId);
    return true;
  });

  // The tour is looked up and the booking stored in one transaction, and both refusals return
  // before anything is written.
  const placeBooking = db.transaction((booking: BookingInput): BookingOutcome => {
    const tourId = wireId(booking.tourId);
    const tour =
      tourId === null
        ? undefined
        : (statements.bookableTour.get(tourId) as { name: string; tour_date: string } | undefined);
    if (!tour) return { placed: false, refusal: 'unknown tour' };
    if (tour.tour_date < today()) {
      return { placed: false, refusal: 'tour passed', tourName: tour.name };
    }
    // `tourId` follows the spread so that the parsed number replaces the request's text.
    const { lastInsertRowid } = statements.addBooking.run({
      ...booking,
      tourId,
      receivedAt: new Date().toISOString(),
    });
    // The row id makes the reference, in the same form the `bookings` statement builds for staff;
    // the two must stay alike for a member's reference to be found.
    return { placed: true, reference: `KAC-${lastInsertRowid}`, tourName: tour.name };
  });

  type Window = { today: string; limit: number; offset: number; categoryId?: number };
  // Reads one page across the join of the two lists. With 7 coming tours and a limit of 5, offset
  // 5 gives 2 coming tours, then past ones with limit 3 from offset 0; offset 10 gives no coming
  // tours, then past ones with limit 5 from offset 10 - 7 = 3.
  const comingThenPast = (
    coming: Database.Statement,
    comingCount: Database.Statement,
    past: Database.Statement,
    window: Window,
  ): unknown[] => {
    const first = coming.all(window);
    if (first.length === window.limit) return first;
    // A page that holds some coming tours but is not full has reached their end, so their total is
    // known without a query. An empty page may start well beyond the end, so only then are they
    // counted.
    const comingTotal =
      first.length > 0 ? window.offset + first.length : Number(comingCount.get(window));
    const rest = past.all({
      ...window,
      limit: window.limit - first.length,
      offset: Math.max(0, window.offset - comingTotal),
    });
    return [...first, ...rest];
  };

  const page = (list: TourList, offset: number, limit: number) => {
    // Today is read once per page, so both halves are split at the same day even when midnight
    // falls between the queries.
    const window = { today: today(), limit, offset };
    if (list === 'past') return statements.past.all(window);
    if (list === 'all') {
      return comingThenPast(statements.coming, statements.comingCount, statements.past, window);
    }
    const categoryId = wireId(list.categoryId);
    if (categoryId === null) return [];
    return comingThenPast(
      statements.comingOfCategory,
      statements.comingOfCategoryCount,
      statements.pastOfCategory,
      { ...window, categoryId },
    );
  };

  /**
   * Reads are asked for far more often than tours change, so list pages (and, in the
   * endpoint, whole replies) are kept while `contentVersion` stays the same. A change made
   * here moves it at once; `data_version` tells of a change made by another process (the
   * staff commands), and the date of a new day, which turns tours past. Asking the database
   * costs more than a kept answer, so it is asked at most every `pagesRecheckMs`.
   */
  let version = 0;
  // These starting values match no real reading, so the first call asks the database and moves the
  // version.
  let seenDataVersion = -1;
  let seenDay = '';
  let checkedAt = -Infinity;
  // SQLite moves this value only for commits made by other connections, which is why writes made
  // here go through `changed`.
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const contentVersion = (): number => {
    // A monotonic clock, so setting the system's time neither stalls the recheck nor hurries it.
    const now = performance.now();
    if (now - checkedAt >= pagesRecheckMs) {
      checkedAt = now;
      const current = Number(dataVersion.get());
      const day = today();
      if (current !== seenDataVersion || day !== seenDay) {
        seenDataVersion = current;
        seenDay = day;
        version += 1;
      }
    }
    return version;
  };
  // The write is the argument, so it has finished before the version moves, and a write that
  // throws leaves the version alone. An update that found no row moves it too, which costs only a
  // fresh read.
  const changed = <T>(result: T): T => {
    version += 1;
    return result;
  };

  const pages = new Map<string, Tour[]>();
  let pagesVersion = -1;
  const cachedPage = (list: TourList, offset: number, limit: number): Tour[] => {
    const current = contentVersion();
    // The version moves for any change, so all pages are dropped together. The size limit bounds
    // memory, as offsets, limits and category ids can combine without end.
    if (current !== pagesVersion || pages.size >= 2000) {
      pages.clear();
      pagesVersion = current;
    }
    // The word before a category's id keeps it apart from the list names, so an id of "all" cannot
    // share a key with the full list.
    const key = `${typeof list === 'string' ? list : `category ${list.categoryId}`} ${offset} ${limit}`;
    let tours = pages.get(key);
    if (!tours) {
      // The mapped array itself is kept and handed to each later caller, so callers must not alter
      // it.
      tours = (page(list, offset, limit) as TourRow[]).map(toTour);
      pages.set(key, tours);
    }
    return tours;
  };

  const received = () => new Date().toISOString();

  // The database work runs synchronously within the call; `async` turns a thrown error into a
  // rejected promise.
  return {
    contentVersion,
    tours: async (list, offset, limit) => cachedPage(list, offset, limit),
    // Read afresh on each call, as only list pages are kept here.
    tour: async (tourId) => {
      const id = wireId(tourId);
      const row = id === null ? undefined : (statements.tour.get(id) as TourRow | undefined);
      return row ? toTour(row) : null;
    },
    search: async (match) => (statements.search.all(match) as TourRow[]).map(toTour),
    categories: async () =>
      (statements.categories.all() as { id: number; name: string; image: string }[]).map((row) => ({
        categoryID: String(row.id),
        category_name: row.name,
        category_image: row.image,
      })),
    // better-sqlite3 gives undefined when no row matches; the interface promises null.
    category: async (id) =>
      (statements.category.get(id) as (CategoryInput & { id: number }) | undefined) ?? null,
    categoryByName: async (name) =>
      (statements.categoryByName.get(name) as (CategoryInput & { id: number }) | undefined) ?? null,
    addCategory: async (category) =>
      changed(Number(statements.addCategory.run(category).lastInsertRowid)),
    updateCategory: async (id, changes) => changed(updateCategory(id, changes)),
    addTour: async (tour) => changed(addTour(tour)),
    addTours: async (tours) => changed(addTours(tours)),
    updateTour: async (id, changes) => changed(updateTour(id, changes)),
    tourCount: async () => Number(statements.tourCount.get()),
    // Not passed through `changed`, since a booking alters nothing the tour or category reads
    // answer.
    placeBooking: async (booking) => placeBooking(booking),
    // The prefix must match the one in the `tourRequests` statement, as the reference is built
    // anew there from the row's id.
    addTourRequest: async (request) =>
      `KAC-R-${statements.addTourRequest.run({ ...request, receivedAt: received() }).lastInsertRowid}`,
    addMessage: async (message) =>
      `KAC-M-${statements.addMessage.run({ ...message, receivedAt: received() }).lastInsertRowid}`,
    bookings: async () => statements.bookings.all() as StoredSubmission[],
    tourRequests: async () => statements.tourRequests.all() as StoredSubmission[],
    messages: async () => statements.messages.all() as StoredSubmission[],
    close: async () => {
      db.close();
    },
  };
}
