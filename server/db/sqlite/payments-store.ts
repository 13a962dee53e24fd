/** Statements, their lines and the payments they prove, on the embedded database. */
import type Database from 'better-sqlite3';
import { checkKeptPayments, foundOnLine, type ProvenId } from '../../domain/payments/matching.ts';
import type { StatementColumns } from '../../domain/payments/statement-csv.ts';
import type {
  ImportOutcome,
  NewUpload,
  StatementImport,
  StatementUpload,
  StoredImport,
  StoredLine,
  WaitingPayment,
} from '../payments-repository.ts';
import { keepsPassCode, type BookingState } from '../../domain/bookings/booking-states.ts';

/**
 * The LEFT JOIN keeps lines that prove no booking yet; their bookingReference is null. The join to
 * the imports is a plain one, as a line is stored under the import that first brought it. The
 * WHERE is left to each statement.
 */
const lineColumns = `l.id, l.import_id AS importId, i.file_name AS fileName,
  i.imported_at AS importedAt, l.source, l.line_number AS lineNumber, l.paid_on AS paidOn,
  l.amount, l.amount_rupees AS amountRupees, l.transaction_id AS transactionId,
  l.id_key AS idKey, b.reference AS bookingReference, l.matched_at AS matchedAt
  FROM statement_lines l JOIN statement_imports i ON i.id = l.import_id
  LEFT JOIN bookings b ON b.id = l.booking_id`;

/**
 * The statements share two rules. A booking can be matched only while its state is 'payment
 * declared', and a line only while it has no booking, so both updates may change zero rows. A line
 * whose line_key is already stored is skipped without an error. For a waiting payment, source and
 * transaction id come from the bank columns when it was paid via bank, and from the mobile
 * operator's columns otherwise.
 */
function preparePaymentStatements(db: Database.Database) {
  return {
    columns: db.prepare<[source: string], StatementColumns>(`SELECT date_column AS date,
      amount_column AS amount, id_column AS transactionId FROM statement_sources
      WHERE source = ?`),
    rememberColumns: db.prepare<StatementColumns & { source: string; at: string; by: string }>(
      `INSERT INTO statement_sources (source, date_column, amount_column, id_column, chosen_at,
      chosen_by) VALUES (@source, @date, @amount, @transactionId, @at, @by)
      ON CONFLICT (source) DO UPDATE SET date_column = excluded.date_column,
        amount_column = excluded.amount_column, id_column = excluded.id_column,
        chosen_at = excluded.chosen_at, chosen_by = excluded.chosen_by`,
    ),
    keepUpload: db.prepare<NewUpload>(`INSERT INTO statement_uploads (source, file_name, content,
      uploaded_at, uploaded_by) VALUES (@source, @fileName, @content, @uploadedAt, @uploadedBy)`),
    upload: db.prepare<[id: number], StatementUpload>(`SELECT id, source, file_name AS fileName,
      content, uploaded_at AS uploadedAt, uploaded_by AS uploadedBy FROM statement_uploads
      WHERE id = ?`),
    dropUpload: db.prepare<[id: number]>('DELETE FROM statement_uploads WHERE id = ?'),
    dropStaleUploads: db.prepare<[before: string]>(
      'DELETE FROM statement_uploads WHERE uploaded_at < ?',
    ),
    addImport: db.prepare<{ source: string; fileName: string; at: string; by: string }>(
      `INSERT INTO statement_imports (source, file_name, imported_at, imported_by, lines_read,
      lines_new, matched) VALUES (@source, @fileName, @at, @by, 0, 0, 0)`,
    ),
    countImport: db.prepare<{ id: number; read: number; fresh: number; matched: number }>(
      `UPDATE statement_imports SET lines_read = @read, lines_new = @fresh, matched = @matched
      WHERE id = @id`,
    ),
    addLine: db.prepare<{
      /**
       * lineKey tells whether a line is already known, as the conflict clause looks at it and at
       * nothing else. The caller supplies it with the line; importId and source are added by
       * importStatement.
       */
      importId: number;
      source: string;
      lineNumber: number;
      paidOn: string;
      amount: string;
      amountRupees: number | null;
      transactionId: string;
      idKey: string;
      lineKey: string;
    }>(`INSERT INTO statement_lines (import_id, source, line_number, paid_on, amount,
      amount_rupees, transaction_id, id_key, line_key) VALUES (@importId, @source, @lineNumber,
      @paidOn, @amount, @amountRupees, @transactionId, @idKey, @lineKey)
      ON CONFLICT (line_key) DO NOTHING`),
    imports: db.prepare<[limit: number], StoredImport>(`SELECT id, source, file_name AS fileName,
      imported_at AS importedAt, imported_by AS importedBy, lines_read AS linesRead,
      lines_new AS linesNew, matched FROM statement_imports ORDER BY id DESC LIMIT ?`),
    waiting: db.prepare<[], WaitingPayment>(`SELECT b.id AS bookingId, b.reference,
      t.name AS tourName, b.name, b.received_at AS receivedAt, b.payment_type AS paymentType,
      CASE b.payment_type WHEN 'via-bank' THEN b.bank ELSE b.mobile_operator END AS source,
      CASE b.payment_type WHEN 'via-bank' THEN b.transaction_id ELSE b.trx_id END
        AS transactionId,
      b.amount_transferred AS amountTransferred, b.amount_rupees AS amountRupees
      FROM bookings b JOIN tours t ON t.id = b.tour_id
      WHERE b.state = 'payment declared' AND b.payment_type <> 'no'
      ORDER BY b.id`),
    openLines: db.prepare<[], StoredLine>(
      `SELECT ${lineColumns} WHERE l.booking_id IS NULL ORDER BY l.import_id DESC, l.id`,
    ),
    proven: db.prepare<[], ProvenId>(`SELECT l.source, l.id_key AS idKey, b.reference
      FROM statement_lines l JOIN bookings b ON b.id = l.booking_id`),
    proof: db.prepare<[bookingId: number], StoredLine>(
      `SELECT ${lineColumns} WHERE l.booking_id = ?`,
    ),
    matchBooking: db.prepare<{ id: number; to: string; keeps: number }>(`UPDATE bookings
      SET state = @to, pass_code_sealed = CASE WHEN @keeps THEN pass_code_sealed END
      WHERE id = @id AND state = 'payment declared'`),
    matchLine: db.prepare<{ lineId: number; bookingId: number; at: string }>(`UPDATE
      statement_lines SET booking_id = @bookingId, matched_at = @at
      WHERE id = @lineId AND booking_id IS NULL`),
    /** Where a line was read: an import also matches lines that earlier imports brought. */
    lineOrigin: db.prepare<[lineId: number], { lineNumber: number; fileName: string }>(
      `SELECT l.line_number AS lineNumber, i.file_name AS fileName FROM statement_lines l
      JOIN statement_imports i ON i.id = l.import_id WHERE l.id = ?`,
    ),
    reference: db
      .prepare<[bookingId: number], string>('SELECT reference FROM bookings WHERE id = ?')
      .pluck(),
    addChange: db.prepare<{
      /**
       * There is no "from" among the parameters: the SQL writes 'payment declared' itself, the one
       * state from which matchBooking moves a booking. If that guard changes, this text has to
       * change with it.
       */
      bookingId: number;
      at: string;
      to: string;
      actor: string;
      note: string;
    }>(
      `INSERT INTO booking_history (booking_id, at, from_state, to_state, actor, note)
      VALUES (@bookingId, @at, 'payment declared', @to, @actor, @note)`,
    ),
    sealedPassCode: db
      .prepare<[bookingId: number], string | null>(
        'SELECT pass_code_sealed FROM bookings WHERE id = ?',
      )
      .pluck(),
    sealedElsewhere: db
      .prepare<{ prefix: string }, number>(
        `SELECT count(*) FROM bookings WHERE pass_code_sealed IS NOT NULL
        AND substr(pass_code_sealed, 1, length(@prefix)) <> @prefix`,
      )
      .pluck(),
  };
}

export function paymentsStore(db: Database.Database) {
  const statements = preparePaymentStatements(db);

  // Stores a statement and matches payments in one transaction. The import row comes first because
  // the lines carry its id, the matching comes after the lines so that it sees them, and the
  // counts come last, when they are known. If any step throws, all of it is rolled back, the
  // removal of the upload included, so the same upload can be imported again.
  const importStatement = db.transaction((statement: StatementImport): ImportOutcome => {
    const { source, at, actor } = statement;
    // The row starts with its three counts at 0, and countImport fills them in at the end.
    // lastInsertRowid may be typed as a bigint, hence the conversion.
    const importId = Number(
      statements.addImport.run({ source, fileName: statement.fileName, at, by: actor })
        .lastInsertRowid,
    );
    // Counts the lines not seen before: each insert reports 1 change, or 0 when its line_key is
    // already stored. A file of 40 lines, 25 of them known from an earlier statement, gives
    // linesRead 40 and linesNew 15. The known ones keep their first import and any booking they
    // prove.
    let fresh = 0;
    for (const line of statement.lines) {
      fresh += statements.addLine.run({ ...line, importId, source }).changes;
    }
    // The columns used this time replace those remembered for the source, along with who chose
    // them and when, and statementColumns returns them for the next statement of that source.
    statements.rememberColumns.run({ ...statement.columns, source, at, by: actor });
    if (statement.uploadId !== null) statements.dropUpload.run(statement.uploadId);

    // Reads the database afresh, inside the transaction: the open lines include those just added
    // as well as unmatched ones from earlier imports, and the proven ids cover lines that already
    // belong to a booking.
    const check = checkKeptPayments(
      statements.waiting.all(),
      statements.openLines.all(),
      statements.proven.all(),
      source,
    );
    const matched: { reference: string; to: BookingState }[] = [];
    for (const match of check.matches) {
      const keeps = keepsPassCode(match.to) ? 1 : 0;
      // The booking moves first, and its line is tied to it only when that worked. When the
      // booking is no longer waiting, the match is passed over: the line stays open, no history is
      // written and the match is not counted.
      if (statements.matchBooking.run({ id: match.bookingId, to: match.to, keeps }).changes === 0) {
        continue;
      }
      statements.matchLine.run({ lineId: match.lineId, bookingId: match.bookingId, at });
      // The note in the history names the file and line number where the payment was first read.
      // For a line that came with an earlier import that is the earlier file, not the statement
      // being imported now.
      const origin = statements.lineOrigin.get(match.lineId);
      statements.addChange.run({
        bookingId: match.bookingId,
        at,
        to: match.to,
        actor,
        note: foundOnLine(origin?.lineNumber ?? 0, origin?.fileName ?? statement.fileName),
      });
      // Filled after the booking, its line and its history are written, so the outcome and the
      // matched count cover completed matches and not those passed over above.
      matched.push({ reference: statements.reference.get(match.bookingId) ?? '', to: match.to });
    }
    const outcome = { importId, linesRead: statement.lines.length, linesNew: fresh, matched };
    statements.countImport.run({
      id: importId,
      read: outcome.linesRead,
      fresh,
      matched: matched.length,
    });
    return outcome;
  });

  // A statement whose columns were never picked is not kept past a day.
  const keepUpload = db.transaction((upload: NewUpload) => {
    // 86,400,000 ms is 24 hours: an upload at 2025-03-02T10:00:00.000Z removes those from before
    // 2025-03-01T10:00:00.000Z. The times are compared as text, which gives the right order as
    // long as uploadedAt is stored in this same ISO form. The clearing happens when a new upload
    // arrives, not on a timer, so an old one can stay longer while none comes.
    const dayBefore = new Date(Date.parse(upload.uploadedAt) - 86_400_000).toISOString();
    statements.dropStaleUploads.run(dayBefore);
    return Number(statements.keepUpload.run(upload).lastInsertRowid);
  });

  return {
    statementColumns: async (source: string) => statements.columns.get(source) ?? null,
    keepUpload: async (upload: NewUpload) => keepUpload.immediate(upload),
    statementUpload: async (uploadId: number) => statements.upload.get(uploadId) ?? null,
    // Immediate takes the write lock at the start, so no other connection can move a booking or
    // add a line between the matching and the updates that follow from it.
    importStatement: async (statement: StatementImport) => importStatement.immediate(statement),
    statementImports: async (limit: number) => statements.imports.all(limit),
    waitingPayments: async () => statements.waiting.all(),
    openLines: async () => statements.openLines.all(),
    provenIds: async () => statements.proven.all(),
    proofOf: async (bookingId: number) => statements.proof.get(bookingId) ?? null,
    // Null has two meanings here: there is no such booking, or the booking holds no sealed pass
    // code, for instance because a match moved it to a state that does not keep one.
    sealedPassCode: async (bookingId: number) => statements.sealedPassCode.get(bookingId) ?? null,
    // Counts the sealed pass codes that do not begin with this key's prefix. For a keyId of k1 the
    // prefix is "v1.k1.", and the first 6 characters of each code are compared with it; the
    // closing dot keeps k1 from also accepting codes of k10. Comparing with substr rather than
    // LIKE means that no character of the id acts as a wildcard.
    passCodesSealedElsewhere: async (keyId: string) =>
      statements.sealedElsewhere.get({ prefix: `v1.${keyId}.` }) ?? 0,
  };
}
