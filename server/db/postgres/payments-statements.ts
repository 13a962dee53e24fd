/** The SQL of checking declared payments on PostgreSQL: statements, their lines and proofs. */

const lineColumns = `l.id, l.import_id AS "importId", i.file_name AS "fileName",
  i.imported_at AS "importedAt", l.source, l.line_number AS "lineNumber",
  l.paid_on AS "paidOn", l.amount, l.amount_rupees AS "amountRupees",
  l.transaction_id AS "transactionId", l.id_key AS "idKey",
  b.reference AS "bookingReference", l.matched_at AS "matchedAt"
  FROM statement_lines l JOIN statement_imports i ON i.id = l.import_id
  LEFT JOIN bookings b ON b.id = l.booking_id`;

export const paymentSql = {
  columns: `SELECT date_column AS date, amount_column AS amount, id_column AS "transactionId"
    FROM statement_sources WHERE source = $1`,
  /** $1 source, $2 date, $3 amount, $4 id column, $5 at, $6 by. */
  rememberColumns: `INSERT INTO statement_sources (source, date_column, amount_column,
      id_column, chosen_at, chosen_by) VALUES ($1, $2, $3, $4, $5, $6)
    ON CONFLICT (source) DO UPDATE SET date_column = excluded.date_column,
      amount_column = excluded.amount_column, id_column = excluded.id_column,
      chosen_at = excluded.chosen_at, chosen_by = excluded.chosen_by`,
  /** $1 source, $2 file, $3 content, $4 at, $5 by. */
  keepUpload: `INSERT INTO statement_uploads (source, file_name, content, uploaded_at,
    uploaded_by) VALUES ($1, $2, $3, $4, $5) RETURNING id`,
  upload: `SELECT id, source, file_name AS "fileName", content, uploaded_at AS "uploadedAt",
    uploaded_by AS "uploadedBy" FROM statement_uploads WHERE id = $1`,
  dropUpload: 'DELETE FROM statement_uploads WHERE id = $1',
  dropStaleUploads: 'DELETE FROM statement_uploads WHERE uploaded_at < $1',
  /** $1 source, $2 file, $3 at, $4 by. */
  addImport: `INSERT INTO statement_imports (source, file_name, imported_at, imported_by,
    lines_read, lines_new, matched) VALUES ($1, $2, $3, $4, 0, 0, 0) RETURNING id`,
  /** $1 id, $2 read, $3 new, $4 matched. */
  countImport: `UPDATE statement_imports SET lines_read = $2, lines_new = $3, matched = $4
    WHERE id = $1`,
  /** $1 import, $2 source, $3 line, $4 paid on, $5 amount, $6 rupees, $7 id, $8 id key, $9 key. */
  addLine: `INSERT INTO statement_lines (import_id, source, line_number, paid_on, amount,
      amount_rupees, transaction_id, id_key, line_key)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT (line_key) DO NOTHING`,
  imports: `SELECT id, source, file_name AS "fileName", imported_at AS "importedAt",
    imported_by AS "importedBy", lines_read AS "linesRead", lines_new AS "linesNew", matched
    FROM statement_imports ORDER BY id DESC LIMIT $1`,
  waiting: `SELECT b.id AS "bookingId", b.reference, t.name AS "tourName", b.name,
      b.received_at AS "receivedAt", b.payment_type AS "paymentType",
      CASE b.payment_type WHEN 'via-bank' THEN b.bank ELSE b.mobile_operator END AS source,
      CASE b.payment_type WHEN 'via-bank' THEN b.transaction_id ELSE b.trx_id END
        AS "transactionId",
      b.amount_transferred AS "amountTransferred", b.amount_rupees AS "amountRupees"
    FROM bookings b JOIN tours t ON t.id = b.tour_id
    WHERE b.state = 'payment declared' AND b.payment_type <> 'no'
    ORDER BY b.id`,
  openLines: `SELECT ${lineColumns} WHERE l.booking_id IS NULL ORDER BY l.import_id DESC, l.id`,
  proven: `SELECT l.source, l.id_key AS "idKey", b.reference
    FROM statement_lines l JOIN bookings b ON b.id = l.booking_id`,
  proof: `SELECT ${lineColumns} WHERE l.booking_id = $1`,
  /** $1 id, $2 to, $3 whether the pass code stays. */
  matchBooking: `UPDATE bookings SET state = $2,
      pass_code_sealed = CASE WHEN $3::boolean THEN pass_code_sealed END
    WHERE id = $1 AND state = 'payment declared'`,
  /** $1 line, $2 booking, $3 at. */
  matchLine: `UPDATE statement_lines SET booking_id = $2, matched_at = $3
    WHERE id = $1 AND booking_id IS NULL`,
  /** $1 booking, $2 at, $3 to, $4 actor, $5 note. */
  addMatchChange: `INSERT INTO booking_history (booking_id, at, from_state, to_state, actor,
    note) VALUES ($1, $2, 'payment declared', $3, $4, $5)`,
  /** Where a line was read: an import also matches lines that earlier imports brought. */
  lineOrigin: `SELECT l.line_number AS "lineNumber", i.file_name AS "fileName"
    FROM statement_lines l JOIN statement_imports i ON i.id = l.import_id WHERE l.id = $1`,
  reference: 'SELECT reference FROM bookings WHERE id = $1',
  sealedPassCode: 'SELECT pass_code_sealed AS sealed FROM bookings WHERE id = $1',
  /** $1 the seal's prefix for the key at hand. */
  sealedElsewhere: `SELECT count(*)::int AS n FROM bookings WHERE pass_code_sealed IS NOT NULL
    AND left(pass_code_sealed, length($1)) <> $1`,
};
