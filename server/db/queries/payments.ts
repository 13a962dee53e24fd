/** Statements and the payments they prove: uploads, imports, matching, pass codes. */
import { sql } from 'kysely';
import { keepsPassCode, type BookingState } from '../../domain/bookings/booking-states.ts';
import { checkKeptPayments, foundOnLine, type ProvenId } from '../../domain/payments/matching.ts';
import type { StatementColumns } from '../../domain/payments/statement-csv.ts';
import type { ClubDialect, ClubQueries } from '../club-database.ts';
import type {
  ImportOutcome,
  NewUpload,
  StatementImport,
  StatementUpload,
  StoredImport,
  StoredLine,
  WaitingPayment,
} from '../payments-repository.ts';
import { maxStoredId } from './ids.ts';
import { rowCount } from './row-count.ts';

const day = 86_400_000;

/** Statement lines with the import that brought them and the booking each proves, if any. */
const storedLines = (db: ClubQueries) =>
  db
    .selectFrom('statement_lines as l')
    .innerJoin('statement_imports as i', 'i.id', 'l.import_id')
    .leftJoin('bookings as b', 'b.id', 'l.booking_id')
    .select([
      'l.id',
      'l.import_id as importId',
      'i.file_name as fileName',
      'i.imported_at as importedAt',
      'l.source',
      'l.line_number as lineNumber',
      'l.paid_on as paidOn',
      'l.amount',
      'l.amount_rupees as amountRupees',
      'l.transaction_id as transactionId',
      'l.id_key as idKey',
      'b.reference as bookingReference',
      'l.matched_at as matchedAt',
    ]);

const openLines = (db: ClubQueries): Promise<StoredLine[]> =>
  storedLines(db)
    .where('l.booking_id', 'is', null)
    .orderBy('l.import_id', 'desc')
    .orderBy('l.id')
    .execute();

/** Declared payments still waiting, with the source and id of the way the member paid. */
const waitingPayments = (db: ClubQueries) =>
  db
    .selectFrom('bookings as b')
    .innerJoin('tours as t', 't.id', 'b.tour_id')
    .select((eb) => [
      'b.id as bookingId',
      'b.reference',
      't.name as tourName',
      'b.name',
      'b.received_at as receivedAt',
      'b.payment_type as paymentType',
      eb
        .case('b.payment_type')
        .when('via-bank')
        .then(eb.ref('b.bank'))
        .else(eb.ref('b.mobile_operator'))
        .end()
        .as('source'),
      eb
        .case('b.payment_type')
        .when('via-bank')
        .then(eb.ref('b.transaction_id'))
        .else(eb.ref('b.trx_id'))
        .end()
        .as('transactionId'),
      'b.amount_transferred as amountTransferred',
      'b.amount_rupees as amountRupees',
    ])
    .where('b.state', '=', 'payment declared')
    .where('b.payment_type', '<>', 'no')
    .orderBy('b.id')
    .$castTo<WaitingPayment>()
    .execute();

const provenIds = (db: ClubQueries): Promise<ProvenId[]> =>
  db
    .selectFrom('statement_lines as l')
    .innerJoin('bookings as b', 'b.id', 'l.booking_id')
    .select(['l.source', 'l.id_key as idKey', 'b.reference'])
    .$castTo<ProvenId>()
    .execute();

export function paymentQueries(dialect: ClubDialect) {
  const { db } = dialect;

  const importStatement = (statement: StatementImport) =>
    dialect.write(async (trx): Promise<ImportOutcome> => {
      const { source, at, actor } = statement;
      // One import of a source at a time, across processes: each sees the lines of the last.
      await dialect.lock(trx, `statement import ${source}`);
      const added = await trx
        .insertInto('statement_imports')
        .values({
          source,
          file_name: statement.fileName,
          imported_at: at,
          imported_by: actor,
          lines_read: 0,
          lines_new: 0,
          matched: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const importId = added.id;
      let fresh = 0;
      for (const line of statement.lines) {
        const stored = await trx
          .insertInto('statement_lines')
          .values({
            import_id: importId,
            source,
            line_number: line.lineNumber,
            paid_on: line.paidOn,
            amount: line.amount,
            amount_rupees: line.amountRupees,
            transaction_id: line.transactionId,
            id_key: line.idKey,
            line_key: line.lineKey,
          })
          .onConflict((conflict) => conflict.column('line_key').doNothing())
          .executeTakeFirst();
        fresh += Number(stored.numInsertedOrUpdatedRows ?? 0);
      }
      const { date, amount, transactionId, headerLine = null } = statement.columns;
      await trx
        .insertInto('statement_sources')
        .values({
          source,
          date_column: date,
          amount_column: amount,
          id_column: transactionId,
          header_line: headerLine,
          chosen_at: at,
          chosen_by: actor,
        })
        .onConflict((conflict) =>
          conflict.column('source').doUpdateSet((eb) => ({
            date_column: eb.ref('excluded.date_column'),
            amount_column: eb.ref('excluded.amount_column'),
            id_column: eb.ref('excluded.id_column'),
            header_line: eb.ref('excluded.header_line'),
            chosen_at: eb.ref('excluded.chosen_at'),
            chosen_by: eb.ref('excluded.chosen_by'),
          })),
        )
        .execute();
      if (statement.uploadId !== null) {
        await trx.deleteFrom('statement_uploads').where('id', '=', statement.uploadId).execute();
      }

      const check = checkKeptPayments(
        await waitingPayments(trx),
        await openLines(trx),
        await provenIds(trx),
        source,
      );
      const matched: { reference: string; to: BookingState }[] = [];
      for (const match of check.matches) {
        // The pass code is kept only while the cash is still to be collected.
        const moved = await trx
          .updateTable('bookings')
          .set(
            keepsPassCode(match.to)
              ? { state: match.to }
              : { state: match.to, pass_code_sealed: null },
          )
          .where('id', '=', match.bookingId)
          .where('state', '=', 'payment declared')
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) === 0) continue;
        await trx
          .updateTable('statement_lines')
          .set({ booking_id: match.bookingId, matched_at: at })
          .where('id', '=', match.lineId)
          .where('booking_id', 'is', null)
          .execute();
        // An import also matches lines that earlier imports brought: the note names its file.
        const origin = await trx
          .selectFrom('statement_lines as l')
          .innerJoin('statement_imports as i', 'i.id', 'l.import_id')
          .select(['l.line_number as lineNumber', 'i.file_name as fileName'])
          .where('l.id', '=', match.lineId)
          .executeTakeFirst();
        await trx
          .insertInto('booking_history')
          .values({
            booking_id: match.bookingId,
            at,
            from_state: 'payment declared',
            to_state: match.to,
            actor,
            note: foundOnLine(origin?.lineNumber ?? 0, origin?.fileName ?? statement.fileName),
          })
          .execute();
        const booked = await trx
          .selectFrom('bookings')
          .select('reference')
          .where('id', '=', match.bookingId)
          .executeTakeFirst();
        matched.push({ reference: booked?.reference ?? '', to: match.to });
      }
      const outcome = { importId, linesRead: statement.lines.length, linesNew: fresh, matched };
      await trx
        .updateTable('statement_imports')
        .set({ lines_read: outcome.linesRead, lines_new: fresh, matched: matched.length })
        .where('id', '=', importId)
        .execute();
      return outcome;
    });

  return {
    statementColumns: async (source: string): Promise<StatementColumns | null> =>
      (await db
        .selectFrom('statement_sources')
        .select([
          'date_column as date',
          'amount_column as amount',
          'id_column as transactionId',
          'header_line as headerLine',
        ])
        .where('source', '=', source)
        .executeTakeFirst()) ?? null,
    // A statement whose columns were never picked is not kept past a day.
    keepUpload: (upload: NewUpload) =>
      dialect.write(async (trx) => {
        const dayBefore = new Date(Date.parse(upload.uploadedAt) - day).toISOString();
        await trx.deleteFrom('statement_uploads').where('uploaded_at', '<', dayBefore).execute();
        const kept = await trx
          .insertInto('statement_uploads')
          .values({
            source: upload.source,
            file_name: upload.fileName,
            content: upload.content,
            uploaded_at: upload.uploadedAt,
            uploaded_by: upload.uploadedBy,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return kept.id;
      }),
    // A page may name any id; one past what a table holds names no upload.
    statementUpload: async (uploadId: number): Promise<StatementUpload | null> =>
      uploadId > maxStoredId
        ? null
        : ((await db
            .selectFrom('statement_uploads')
            .select([
              'id',
              'source',
              'file_name as fileName',
              'content',
              'uploaded_at as uploadedAt',
              'uploaded_by as uploadedBy',
            ])
            .where('id', '=', uploadId)
            .executeTakeFirst()) ?? null),
    importStatement,
    statementImports: (limit: number): Promise<StoredImport[]> =>
      db
        .selectFrom('statement_imports')
        .select([
          'id',
          'source',
          'file_name as fileName',
          'imported_at as importedAt',
          'imported_by as importedBy',
          'lines_read as linesRead',
          'lines_new as linesNew',
          'matched',
        ])
        .orderBy('id', 'desc')
        .limit(rowCount(limit))
        .execute(),
    waitingPayments: () => waitingPayments(db),
    openLines: () => openLines(db),
    provenIds: () => provenIds(db),
    proofOf: async (bookingId: number): Promise<StoredLine | null> =>
      (await storedLines(db).where('l.booking_id', '=', bookingId).executeTakeFirst()) ?? null,
    sealedPassCode: async (bookingId: number) =>
      (
        await db
          .selectFrom('bookings')
          .select('pass_code_sealed')
          .where('id', '=', bookingId)
          .executeTakeFirst()
      )?.pass_code_sealed ?? null,
    passCodesSealedElsewhere: async (keyId: string) => {
      // Compared as text, not with LIKE: a key id may hold `_` or `%`.
      const prefix = `v1.${keyId}.`;
      const found = await db
        .selectFrom('bookings')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('pass_code_sealed', 'is not', null)
        .where(
          sql<string>`substr(pass_code_sealed, 1, length(CAST(${prefix} AS text)))`,
          '<>',
          prefix,
        )
        .executeTakeFirst();
      return Number(found?.n ?? 0);
    },
  };
}
