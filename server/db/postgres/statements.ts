/**
 * The SQL of tours, categories, searches and members' submissions on PostgreSQL, in one place,
 * with the rows they answer. Parameters are positional; each statement says what they are.
 */
import type { StoredSubmission } from '../submission-records.ts';

export interface TourRow {
  id: number;
  name: string;
  tour_date: string;
  price: string;
  image: string;
  description: string;
  category: string;
}

export type { StoredSubmission };

const tourColumns = `t.id, t.name, t.tour_date, t.price, t.image, t.description, c.name AS category
  FROM tours t JOIN categories c ON c.id = t.category_id`;

/**
 * Tours to come soonest first, then past tours most recent first; the tour id breaks ties.
 * Archived tours are kept for their bookings but left out of everything the app reads.
 */
const listed = 'AND t.archived_at IS NULL';
const coming = 'ORDER BY t.tour_date ASC, t.id ASC LIMIT $2 OFFSET $3';
const past = 'ORDER BY t.tour_date DESC, t.id ASC LIMIT $2 OFFSET $3';
const ofCategory = 'AND t.category_id = $4';

/** The words of a text as the search index keeps them: no accents, any case. */
export const searchWords = (weight: 'A' | 'B' | 'C', parameter: string) =>
  `setweight(to_tsvector('simple', unaccent(${parameter})), '${weight}')`;

/** PostgreSQL keeps no longer word in a tour's words: a longer one begins none of them. */
const longestWord = 2047;

export const tourSql = {
  /** $1 today, $2 limit, $3 offset (and $4 the category). */
  coming: `SELECT ${tourColumns} WHERE t.tour_date >= $1 ${listed} ${coming}`,
  comingCount: `SELECT count(*)::int AS n FROM tours t WHERE t.tour_date >= $1 ${listed}`,
  past: `SELECT ${tourColumns} WHERE t.tour_date < $1 ${listed} ${past}`,
  comingOfCategory: `SELECT ${tourColumns} WHERE t.tour_date >= $1 ${ofCategory} ${listed} ${coming}`,
  comingOfCategoryCount: `SELECT count(*)::int AS n FROM tours t
    WHERE t.tour_date >= $1 AND t.category_id = $2 ${listed}`,
  pastOfCategory: `SELECT ${tourColumns} WHERE t.tour_date < $1 ${ofCategory} ${listed} ${past}`,
  /** $1 id. */
  tour: `SELECT ${tourColumns} WHERE t.id = $1 ${listed}`,
  /**
   * $1 the words looked for, $2 limit. Every word must begin a word of the tour, accents and
   * case aside; a match in the name counts most, then the category, then the description. A
   * word of accents alone is left out, as the embedded index leaves it out.
   */
  search: `WITH words AS (SELECT lower(unaccent(w)) AS word FROM unnest($1::text[]) w),
    q AS (SELECT CASE WHEN max(octet_length(word)) <= ${longestWord}
      THEN string_agg(quote_literal(word) || ':*', ' & ')::tsquery END AS query FROM words
      WHERE word <> '')
    SELECT ${tourColumns} CROSS JOIN q WHERE t.search_words @@ q.query ${listed}
    ORDER BY ts_rank('{0, 0.1, 0.4, 1}', t.search_words, q.query) DESC, t.id LIMIT $2`,
  tourToIndex: `SELECT ${tourColumns} WHERE t.id = $1`,
  /** $1 tour id; $2, $3 and $4 the words of its name, category and description. */
  index: `UPDATE tours SET search_words = ${searchWords('A', '$2::text')}
    || ${searchWords('B', '$3::text')} || ${searchWords('C', '$4::text')} WHERE id = $1`,
  categories: 'SELECT id, name, image FROM categories ORDER BY name, id',
  category: 'SELECT id, name, image FROM categories WHERE id = $1',
  categoryForUpdate: 'SELECT id, name, image FROM categories WHERE id = $1 FOR UPDATE',
  categoryByName: 'SELECT id, name, image FROM categories WHERE name = $1',
  addCategory: 'INSERT INTO categories (name, image) VALUES ($1, $2) RETURNING id',
  updateCategory: 'UPDATE categories SET name = $2, image = $3 WHERE id = $1',
  toursOfCategory: 'SELECT id FROM tours WHERE category_id = $1 ORDER BY id',
  /** $1 category, $2 name, $3 date, $4 price, $5 image, $6 description, $7 seats. */
  addTour: `INSERT INTO tours (category_id, name, tour_date, price, image, description, seats)
    VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
  /** $8 id, the rest as addTour. */
  updateTour: `UPDATE tours SET category_id = $1, name = $2, tour_date = $3, price = $4,
    image = $5, description = $6, seats = $7 WHERE id = $8`,
  storedTourForUpdate: `SELECT category_id AS "categoryId", name, tour_date AS date, price,
    image, description, seats FROM tours WHERE id = $1 FOR UPDATE`,
  tourCount: 'SELECT count(*)::int AS n FROM tours',
  tourPictureUsed: 'SELECT EXISTS (SELECT 1 FROM tours WHERE image = $1) AS used',
  categoryPictureUsed: 'SELECT EXISTS (SELECT 1 FROM categories WHERE image = $1) AS used',
  contentVersion: 'SELECT version::text AS version FROM content_version WHERE id = 1',
};

export const submissionSql = {
  /**
   * $1 tour id. The tour row stays locked until the booking's transaction ends: bookings of
   * one tour, from any process, count its seats one after another. The seats are counted by
   * a statement of their own after the lock is held, since a statement sees only what was
   * stored before it began, and it may have begun while another booking held the lock.
   */
  lockTour: 'SELECT id FROM tours WHERE id = $1 FOR UPDATE',
  bookableTour: `SELECT t.name, t.tour_date, t.archived_at, t.seats - coalesce((SELECT
      sum(b.participants) FROM bookings b WHERE b.tour_id = t.id AND b.state <> 'cancelled'),
      0)::int AS seats_left
    FROM tours t WHERE t.id = $1`,
  /** $1..$21 as the columns listed; no row when the reference is taken already. */
  addBooking: `INSERT INTO bookings (reference, received_at, client_address, fingerprint,
      tour_id, name, email, phone, cnic, total_participants, fb_profile, payment_type, bank,
      transaction_id, amount_transferred, amount_rupees, mobile_operator, trx_id, participants,
      state, pass_code_sealed)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18,
      $19, $20, $21)
    ON CONFLICT (reference) DO NOTHING RETURNING id`,
  /** $1 booking, $2 at, $3 from, $4 to, $5 actor, $6 note. */
  addBookingChange: `INSERT INTO booking_history (booking_id, at, from_state, to_state, actor,
    note) VALUES ($1, $2, $3, $4, $5, $6)`,
  /** $1 fingerprint, $2 since. */
  repeatedBooking: `SELECT b.reference, t.name AS tour_name FROM bookings b
    JOIN tours t ON t.id = b.tour_id WHERE b.fingerprint = $1 AND b.received_at > $2
    ORDER BY b.id LIMIT 1`,
  addTourRequest: `INSERT INTO tour_requests (reference, received_at, client_address,
      fingerprint, name, email, phone, institute, activity, services, total_participants,
      total_days, desired_date, packages, dream_destination)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)
    ON CONFLICT (reference) DO NOTHING RETURNING id`,
  repeatedTourRequest: `SELECT reference FROM tour_requests WHERE fingerprint = $1
    AND received_at > $2 ORDER BY id LIMIT 1`,
  addMessage: `INSERT INTO messages (reference, received_at, client_address, fingerprint, name,
      email, phone, message) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
    ON CONFLICT (reference) DO NOTHING RETURNING id`,
  repeatedMessage: `SELECT reference FROM messages WHERE fingerprint = $1 AND received_at > $2
    ORDER BY id LIMIT 1`,
  /** $1 before. */
  forgetClientAddresses: (['bookings', 'tour_requests', 'messages'] as const).map(
    (table) => `UPDATE ${table} SET client_address = NULL, fingerprint = NULL
      WHERE received_at < $1 AND (client_address IS NOT NULL OR fingerprint IS NOT NULL)`,
  ),
  bookings: `SELECT b.reference, b.received_at, b.tour_id, t.name AS tour_name, t.tour_date,
      b.name, b.email, b.phone, b.cnic, b.total_participants, b.fb_profile, b.payment_type,
      b.bank, b.transaction_id, b.amount_transferred, b.amount_rupees, b.mobile_operator,
      b.trx_id, b.client_address
    FROM bookings b JOIN tours t ON t.id = b.tour_id ORDER BY b.id DESC`,
  tourRequests: `SELECT reference, received_at, state, name, email, phone, institute, activity,
      services, total_participants, total_days, desired_date, packages, dream_destination,
      staff_note, client_address
    FROM tour_requests ORDER BY id DESC`,
  messages: `SELECT reference, received_at, state, name, email, phone, message, staff_note,
      client_address
    FROM messages ORDER BY id DESC`,
  writeCheck: `INSERT INTO write_check (id, checked_at) VALUES (1, $1)
    ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at`,
};

/** The member limits' counters (milliseconds since 1970). */
export const counterSql = {
  /** $1 key, $2 now, $3 the window: counts one more, in a new window when the last has ended. */
  count: `INSERT INTO request_counts AS r (key, started_ms, ends_ms, count)
    VALUES ($1, $2::bigint, $2::bigint + $3::bigint, 1)
  ON CONFLICT (key) DO UPDATE SET
    started_ms = CASE WHEN r.ends_ms <= excluded.started_ms THEN excluded.started_ms
      ELSE r.started_ms END,
    ends_ms = CASE WHEN r.ends_ms <= excluded.started_ms THEN excluded.ends_ms ELSE r.ends_ms END,
    count = CASE WHEN r.ends_ms <= excluded.started_ms THEN 1 ELSE r.count + 1 END
  RETURNING count, ends_ms::float8 AS ends_ms`,
  forget: 'DELETE FROM request_counts WHERE ends_ms <= $1',
};
