/**
 * The SQL of the office on PostgreSQL, in one place: staff accounts, sessions, failed logins,
 * the audit log, tours with their seats, bookings with their states, and announcements.
 * E-mail addresses are compared without case (ASCII letters), as on the embedded database.
 */

const staffColumns = 's.id, s.email, s.role, s.created_at, s.disabled_at, s.password_hash';
const samePair = 'lower(email) = lower($1) AND address = $2';

export const staffSql = {
  /** $1 email, $2 role, $3 hash, $4 created. */
  addStaff: `INSERT INTO staff (email, role, password_hash, created_at) VALUES ($1, $2, $3, $4)
    ON CONFLICT ((lower(email))) DO NOTHING RETURNING id`,
  staffByEmail: `SELECT ${staffColumns} FROM staff s WHERE lower(s.email) = lower($1)`,
  staffList: `SELECT ${staffColumns} FROM staff s ORDER BY s.email`,
  staffCount: 'SELECT count(*)::int AS n FROM staff',
  /** $1 at, $2 id. */
  setDisabled: 'UPDATE staff SET disabled_at = $1 WHERE id = $2',
  setPassword: 'UPDATE staff SET password_hash = $1 WHERE id = $2',

  /** $1 token hash, $2 staff, $3 csrf, $4 at. */
  addSession: `INSERT INTO staff_sessions (token_hash, staff_id, csrf_token, created_at,
    last_seen_at) VALUES ($1, $2, $3, $4, $4)`,
  session: `SELECT ${staffColumns}, x.csrf_token, x.created_at AS session_created_at,
      x.last_seen_at
    FROM staff_sessions x JOIN staff s ON s.id = x.staff_id WHERE x.token_hash = $1`,
  touchSession: 'UPDATE staff_sessions SET last_seen_at = $1 WHERE token_hash = $2',
  endSession: 'DELETE FROM staff_sessions WHERE token_hash = $1',
  endSessionsOf: 'DELETE FROM staff_sessions WHERE staff_id = $1',
  /** $1 idle since, $2 begun since. */
  endStaleSessions: 'DELETE FROM staff_sessions WHERE last_seen_at < $1 OR created_at < $2',

  /** $1 email, $2 address, then $3 as named. */
  lockedUntil: `SELECT until FROM login_locks WHERE ${samePair} AND until > $3`,
  addFailure: 'INSERT INTO login_failures (email, address, at) VALUES ($1, $2, $3)',
  failuresSince: `SELECT count(*)::int AS n FROM login_failures WHERE ${samePair} AND at > $3`,
  lock: `INSERT INTO login_locks (email, address, until) VALUES ($1, $2, $3)
    ON CONFLICT ((lower(email)), address) DO UPDATE SET until = excluded.until`,
  clearFailures: `DELETE FROM login_failures WHERE ${samePair}`,
  forgetFailures: 'DELETE FROM login_failures WHERE at < $1',
  forgetLocks: 'DELETE FROM login_locks WHERE until < $1',
  /**
   * $1 a new key: kept only when there is none yet, by whichever process comes first. A
   * statement of its own, so that the read after it sees the key of a process that made one
   * meanwhile (a statement sees only what was committed before it began).
   */
  addConsoleKey: 'INSERT INTO console_key (id, key) VALUES (1, $1) ON CONFLICT (id) DO NOTHING',
  consoleKey: 'SELECT key FROM console_key WHERE id = 1',

  addAudit: `INSERT INTO audit_log (at, actor, action, subject, details)
    VALUES ($1, $2, $3, $4, $5)`,
  auditLog: `SELECT id, at, actor, action, subject, details FROM audit_log
    ORDER BY id DESC LIMIT $1 OFFSET $2`,
};

const officeTourColumns = `t.id, t.category_id, c.name AS category, t.name, t.tour_date,
  t.price, t.image, t.description, t.seats, t.archived_at, coalesce((SELECT sum(b.participants)
  FROM bookings b WHERE b.tour_id = t.id AND b.state <> 'cancelled'), 0)::int AS seats_held
  FROM tours t JOIN categories c ON c.id = t.category_id`;

const bookingColumns = `b.id, b.reference, b.received_at AS "receivedAt", b.state,
  b.tour_id AS "tourId", t.name AS "tourName", t.tour_date AS "tourDate", b.name, b.email,
  b.phone, b.cnic, b.total_participants AS "totalParticipants", b.participants,
  b.fb_profile AS "fbProfile", b.payment_type AS "paymentType", b.bank,
  b.transaction_id AS "transactionId", b.amount_transferred AS "amountTransferred",
  b.amount_rupees AS "amountRupees", b.mobile_operator AS "mobileOperator", b.trx_id AS "trxId",
  b.client_address AS "clientAddress"
  FROM bookings b JOIN tours t ON t.id = b.tour_id`;

export const officeSql = {
  /** $1 today, $2 a LIKE pattern or null, $3 archived. */
  tours: `SELECT ${officeTourColumns} WHERE (t.archived_at IS NOT NULL) = $3
      AND ($2::text IS NULL OR t.name ILIKE $2 ESCAPE '\\' OR c.name ILIKE $2 ESCAPE '\\')
    ORDER BY t.tour_date < $1,
      CASE WHEN t.tour_date >= $1 THEN t.tour_date END ASC, t.tour_date DESC, t.id`,
  tour: `SELECT ${officeTourColumns} WHERE t.id = $1`,
  /** $1 at, $2 id. */
  archive: 'UPDATE tours SET archived_at = $1 WHERE id = $2',
  /** $1 tour, $2 state, $3 payment, $4 from, $5 before, $6 tours from, $7 limit, $8 offset. */
  bookings: `SELECT ${bookingColumns}
    WHERE ($1::int IS NULL OR b.tour_id = $1)
      AND ($2::text IS NULL OR b.state = $2)
      AND ($3::text IS NULL OR b.payment_type = $3)
      AND ($4::text IS NULL OR b.received_at >= $4)
      AND ($5::text IS NULL OR b.received_at < $5)
      AND ($6::text IS NULL OR t.tour_date >= $6)
    ORDER BY b.id DESC LIMIT $7 OFFSET $8`,
  booking: `SELECT ${bookingColumns} WHERE b.reference = $1`,
  history: `SELECT at, from_state AS "fromState", to_state AS "toState", actor, note
    FROM booking_history WHERE booking_id = $1 ORDER BY id`,
  bookingId: 'SELECT id FROM bookings WHERE reference = $1',
  /**
   * $1 id, $2 from, $3 to, $4 whether the pass code stays: only while the booking is still in
   * the state the staff member saw. The pass code goes with the first move that no longer needs it.
   */
  move: `UPDATE bookings SET state = $3,
      pass_code_sealed = CASE WHEN $4::boolean THEN pass_code_sealed END
    WHERE id = $1 AND state = $2`,
};

const announcementColumns = `a.id, a.text, a.tour_id, t.name AS tour_name, a.sent_by,
  a.created_at FROM announcements a LEFT JOIN tours t ON t.id = a.tour_id`;

const sendColumns = `announcement_id, sent_by, started_at, finished_at, outcome, message_ids,
  reason FROM announcement_sends`;

export const announcementSql = {
  sendsSince: 'SELECT count(*)::int AS n FROM announcement_sends WHERE started_at > $1',
  /** The start of the $2-th send (from 0, oldest first) since $1. */
  sendStartSince: `SELECT started_at FROM announcement_sends WHERE started_at > $1
    ORDER BY started_at, id LIMIT 1 OFFSET $2`,
  tourExists: 'SELECT EXISTS (SELECT 1 FROM tours WHERE id = $1) AS found',
  /** $1 text, $2 tour, $3 sent by, $4 created. */
  addAnnouncement: `INSERT INTO announcements (text, tour_id, sent_by, created_at)
    VALUES ($1, $2, $3, $4) RETURNING id`,
  addSend: `INSERT INTO announcement_sends (announcement_id, sent_by, started_at)
    VALUES ($1, $2, $3) RETURNING id`,
  /** $1 id, $2 finished, $3 outcome, $4 message ids, $5 reason. */
  finishSend: `UPDATE announcement_sends SET finished_at = $2, outcome = $3, message_ids = $4,
    reason = $5 WHERE id = $1 AND outcome IS NULL`,
  announcementExists: 'SELECT EXISTS (SELECT 1 FROM announcements WHERE id = $1) AS found',
  lastOutcome: `SELECT outcome FROM announcement_sends WHERE announcement_id = $1
    ORDER BY id DESC LIMIT 1`,
  latestAnnouncements: `SELECT ${announcementColumns} ORDER BY a.id DESC LIMIT $1`,
  sendsOfLatest: `SELECT ${sendColumns} WHERE announcement_id IN
    (SELECT id FROM announcements ORDER BY id DESC LIMIT $1) ORDER BY id`,
  announcement: `SELECT ${announcementColumns} WHERE a.id = $1`,
  sendsOf: `SELECT ${sendColumns} WHERE announcement_id = $1 ORDER BY id`,
};
