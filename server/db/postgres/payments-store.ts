/** Statements, their lines and the payments they prove, on PostgreSQL. */
import { keepsPassCode, type BookingState } from '../../domain/bookings/booking-states.ts';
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
import { lockName, type Database } from './database.ts';
import { paymentSql } from './payments-statements.ts';

/**
 * The PostgreSQL side of bank statements: uploads waiting for their columns to be picked, imported
 * lines, and the matching of those lines to waiting payments. The plain reads run straight on
 * `db`; `importStatement` and `keepUpload` need several statements to hold together and open a
 * transaction.
 */
export function paymentsStore(db: Database) {
  // Stores the lines first, then matches across all open lines and waiting payments, in one
  // transaction, so that a line, its booking's new state and the history entry are stored
  // together.
  const importStatement = (statement: StatementImport) =>
    db.transaction(async (sql): Promise<ImportOutcome> => {
      const { source, at, actor } = statement;
      // One import of a source at a time, across processes: each sees the lines of the last.
      await lockName(sql, `statement import ${source}`);
      const added = await sql.row<{ id: number }>(paymentSql.addImport, [
        source,
        statement.fileName,
        at,
        actor,
      ]);
      const importId = added?.id ?? 0;
      let fresh = 0;
      for (const line of statement.lines) {
        // `run` answers how many rows were written, so a statement of 10 lines of which 3 add no
        // row gives `linesRead` 10 and `linesNew` 7.
        fresh += await sql.run(paymentSql.addLine, [
          importId,
          source,
          line.lineNumber,
          line.paidOn,
          line.amount,
          line.amountRupees,
          line.transactionId,
          line.idKey,
          line.lineKey,
        ]);
      }
      const { date, amount, transactionId } = statement.columns;
      await sql.run(paymentSql.rememberColumns, [source, date, amount, transactionId, at, actor]);
      if (statement.uploadId !== null) await sql.run(paymentSql.dropUpload, [statement.uploadId]);

      // Read after the new lines are in, and through `sql`, not `db`: another connection would not
      // see lines this transaction has yet to commit.
      const waiting = await sql.rows<WaitingPayment>(paymentSql.waiting);
      const open = await sql.rows<StoredLine>(paymentSql.openLines);
      const proven = await sql.rows<ProvenId>(paymentSql.proven);
      const check = checkKeptPayments(waiting, open, proven, source);
      const matched: { reference: string; to: BookingState }[] = [];
      for (const match of check.matches) {
        const keeps = keepsPassCode(match.to);
        // No row changed means the booking did not take the new state. The match is then passed
        // over whole: its line stays open, no history is written and it is not counted.
        if ((await sql.run(paymentSql.matchBooking, [match.bookingId, match.to, keeps])) === 0) {
          continue;
        }
        await sql.run(paymentSql.matchLine, [match.lineId, match.bookingId, at]);
        // The matched line may have come with an earlier import, so the note names the line's own
        // file; this statement's file name is only the fallback.
        const origin = await sql.row<{ lineNumber: number; fileName: string }>(
          paymentSql.lineOrigin,
          [match.lineId],
        );
        await sql.run(paymentSql.addMatchChange, [
          match.bookingId,
          at,
          match.to,
          actor,
          foundOnLine(origin?.lineNumber ?? 0, origin?.fileName ?? statement.fileName),
        ]);
        const booked = await sql.row<{ reference: string }>(paymentSql.reference, [
          match.bookingId,
        ]);
        matched.push({ reference: booked?.reference ?? '', to: match.to });
      }
      const outcome = { importId, linesRead: statement.lines.length, linesNew: fresh, matched };
      // Written last, since the number of matches is known only after the loop has passed over
      // those that changed nothing.
      await sql.run(paymentSql.countImport, [importId, outcome.linesRead, fresh, matched.length]);
      return outcome;
    });

  return {
    statementColumns: async (source: string) =>
      (await db.row<StatementColumns>(paymentSql.columns, [source])) ?? null,
    // A statement whose columns were never picked is not kept past a day.
    keepUpload: (upload: NewUpload) =>
      db.transaction(async (sql) => {
        // Counted from the new upload's own time, not the server's clock: one uploaded at 10:00 on
        // 10 March sets the bound at 10:00 on 9 March, UTC. Old uploads are cleared here, as the
        // next one arrives.
        const dayBefore = new Date(Date.parse(upload.uploadedAt) - 86_400_000).toISOString();
        await sql.run(paymentSql.dropStaleUploads, [dayBefore]);
        const kept = await sql.row<{ id: number }>(paymentSql.keepUpload, [
          upload.source,
          upload.fileName,
          upload.content,
          upload.uploadedAt,
          upload.uploadedBy,
        ]);
        return kept?.id ?? 0;
      }),
    // An id past PostgreSQL's largest integer would make the query fail, so it is answered as not
    // found: 2147483647 is still asked for, 2147483648 is not.
    statementUpload: async (uploadId: number) =>
      uploadId > 2 ** 31 - 1
        ? null
        : ((await db.row<StatementUpload>(paymentSql.upload, [uploadId])) ?? null),
    importStatement,
    statementImports: (limit: number) => db.rows<StoredImport>(paymentSql.imports, [limit]),
    waitingPayments: () => db.rows<WaitingPayment>(paymentSql.waiting),
    openLines: () => db.rows<StoredLine>(paymentSql.openLines),
    provenIds: () => db.rows<ProvenId>(paymentSql.proven),
    proofOf: async (bookingId: number) =>
      (await db.row<StoredLine>(paymentSql.proof, [bookingId])) ?? null,
    // Null both when no row is found and when the row holds no sealed pass code; callers cannot
    // tell the two apart.
    sealedPassCode: async (bookingId: number) =>
      (await db.row<{ sealed: string | null }>(paymentSql.sealedPassCode, [bookingId]))?.sealed ??
      null,
    // The closing dot ends the key id: `v1.k2.` is no beginning of a text sealed as `v1.k25.`, so
    // key ids that start alike stay apart.
    passCodesSealedElsewhere: async (keyId: string) =>
      (await db.row<{ n: number }>(paymentSql.sealedElsewhere, [`v1.${keyId}.`]))?.n ?? 0,
  };
}
