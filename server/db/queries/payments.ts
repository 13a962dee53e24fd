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
  LineLink,
  LinkOutcome,
  SourceLines,
  StoredLine,
  WaitingPayment,
} from '../payments-repository.ts';
import { maxStoredId } from './ids.ts';
import { rowCount } from './row-count.ts';
import { addAudit, addHistory } from './booking-history.ts';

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
      'l.set_aside_at',
      'l.set_aside_by',
      'l.set_aside_reason',
    ]);

type LineRow = Awaited<ReturnType<ReturnType<typeof storedLines>['executeTakeFirstOrThrow']>>;

const lineOf = ({
  set_aside_at,
  set_aside_by,
  set_aside_reason,
  ...line
}: LineRow): StoredLine => ({
  ...line,
  setAside:
    set_aside_at === null
      ? null
      : { reason: set_aside_reason ?? '', by: set_aside_by ?? '', at: set_aside_at },
});

/** Lines neither matched nor set aside: those a statement still has to account for. */
const openLines = async (
  db: ClubQueries,
  window?: { readonly limit: number; readonly offset: number },
): Promise<StoredLine[]> =>
  (
    await storedLines(db)
      .where('l.booking_id', 'is', null)
      .where('l.set_aside_at', 'is', null)
      .orderBy('l.import_id', 'desc')
      .orderBy('l.id')
      .$if(window !== undefined, (query) =>
        query.limit(rowCount(window?.limit ?? 0)).offset(window?.offset ?? 0),
      )
      .execute()
  ).map(lineOf);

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
        await addHistory(trx, {
          bookingId: match.bookingId,
          at,
          from: 'payment declared',
          to: match.to,
          actor,
          note: foundOnLine(origin?.lineNumber ?? 0, origin?.fileName ?? statement.fileName),
        });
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
    openLines: (window?: { readonly limit: number; readonly offset: number }) =>
      openLines(db, window),
    setAsideLines: async (limit: number) =>
      (
        await storedLines(db)
          .where('l.set_aside_at', 'is not', null)
          .orderBy('l.set_aside_at', 'desc')
          .orderBy('l.id', 'desc')
          .limit(rowCount(limit))
          .execute()
      ).map(lineOf),
    statementLine: async (lineId: number) => {
      if (lineId > maxStoredId) return null;
      const row = await storedLines(db).where('l.id', '=', lineId).executeTakeFirst();
      return row ? lineOf(row) : null;
    },
    linesBySource: async (): Promise<SourceLines[]> =>
      (
        await db
          .selectFrom('statement_lines')
          .select([
            'source',
            sql<number>`count(*)`.as('read'),
            sql<number>`count(booking_id)`.as('matched'),
            sql<number>`count(set_aside_at)`.as('setAside'),
          ])
          .groupBy('source')
          .orderBy('source')
          .execute()
      ).map((row) => {
        const [read, matched, setAside] = [row.read, row.matched, row.setAside].map(Number) as [
          number,
          number,
          number,
        ];
        return { source: row.source, read, matched, setAside, open: read - matched - setAside };
      }),
    setLineAside: (lineId: number, aside: { reason: string; actor: string; at: string } | null) =>
      dialect.write(async (trx) => {
        const changed = await trx
          .updateTable('statement_lines')
          .set(
            aside
              ? {
                  set_aside_at: aside.at,
                  set_aside_by: aside.actor,
                  set_aside_reason: aside.reason,
                }
              : { set_aside_at: null, set_aside_by: null, set_aside_reason: null },
          )
          .where('id', '=', lineId)
          .where('booking_id', 'is', null)
          .where('set_aside_at', aside ? 'is' : 'is not', null)
          .executeTakeFirst();
        return Number(changed.numUpdatedRows) > 0;
      }),
    linkLine: (link: LineLink, from: BookingState) =>
      dialect.write(async (trx): Promise<LinkOutcome> => {
        const line = await trx
          .selectFrom('statement_lines as l')
          .innerJoin('statement_imports as i', 'i.id', 'l.import_id')
          .select(['l.id', 'l.booking_id', 'l.set_aside_at', 'l.line_number', 'i.file_name'])
          .where('l.id', '=', link.lineId)
          .$if(dialect.rowLocks, (query) => query.forUpdate())
          .executeTakeFirst();
        if (!line) return 'no line';
        if (line.booking_id !== null || line.set_aside_at !== null) return 'line taken';
        const booking = await trx
          .selectFrom('bookings')
          .select('id')
          .where('reference', '=', link.reference)
          .executeTakeFirst();
        if (!booking) return 'no booking';
        const proven = await trx
          .selectFrom('statement_lines')
          .select('id')
          .where('booking_id', '=', booking.id)
          .executeTakeFirst();
        if (proven) return 'line taken';
        const moved = await trx
          .updateTable('bookings')
          .set(
            keepsPassCode(link.to)
              ? { state: link.to }
              : { state: link.to, pass_code_sealed: null },
          )
          .where('id', '=', booking.id)
          .where('state', '=', from)
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) === 0) return 'booking moved';
        await trx
          .updateTable('statement_lines')
          .set({ booking_id: booking.id, matched_at: link.at })
          .where('id', '=', line.id)
          .execute();
        await addHistory(trx, {
          bookingId: booking.id,
          at: link.at,
          from: from,
          to: link.to,
          actor: link.actor,
          note: `linked by hand: ${foundOnLine(line.line_number, line.file_name)}`,
        });
        await addAudit(trx, {
          at: link.at,
          actor: link.actor,
          action: 'line linked',
          subject: link.reference,
          details: { line: line.id, from, to: link.to },
        });
        return 'linked';
      }),
    provenIds: () => provenIds(db),
    proofOf: async (bookingId: number): Promise<StoredLine | null> => {
      const row = await storedLines(db).where('l.booking_id', '=', bookingId).executeTakeFirst();
      return row ? lineOf(row) : null;
    },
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
