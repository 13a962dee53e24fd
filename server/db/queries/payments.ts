/** Statements and the payments they prove: uploads, imports, matching, pass codes. */
import { sql, type ExpressionBuilder } from 'kysely';
import { takesEnteredPayments, type BookingState } from '../../domain/bookings/booking-states.ts';
import { balanceOf, type PaymentKind } from '../../domain/payments/balance.ts';
import {
  checkKeptPayments,
  declaredPayment,
  foundOnLine,
  type KeptLine,
  type PaymentCheck,
  type PaymentDeclaration,
  type PaymentWay,
  type ProvenId,
} from '../../domain/payments/matching.ts';
import { rupeesText } from '../../domain/payments/money.ts';
import { idKeyOf, type StatementColumns } from '../../domain/payments/statement-csv.ts';
import type { ClubDialect, ClubQueries } from '../club-database.ts';
import type { MoneyMail } from '../office-repository.ts';
import type { ClubTables } from '../schema.ts';
import type {
  ImportOutcome,
  NewUpload,
  StatementImport,
  StatementUpload,
  StoredImport,
  LineLink,
  LinkOutcome,
  PaymentEntry,
  PaymentOutcome,
  PaymentUndo,
  SourceLines,
  StoredPayment,
  UndoOutcome,
  StoredLine,
  WaitingPayment,
} from '../payments-repository.ts';
import { maxStoredId } from './ids.ts';
import { rowCount } from './row-count.ts';
import {
  addPayment,
  addPayments,
  bookingsPerStatement,
  lockedBooking,
  lockedBookings,
  settleBooking,
  settleBookings,
  uncollectedLines,
  undoPaymentRow,
  type MoneyRow,
} from './booking-money.ts';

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
      'l.amount_paisa as amountPaisa',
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

/** The bank's column or the mobile operator's, by the way the member paid. */
const byWayOfPaying = (
  eb: ExpressionBuilder<BookingsOnly, 'b'>,
  bank: 'b.bank' | 'b.transaction_id',
  mobile: 'b.mobile_operator' | 'b.trx_id',
) => eb.case('b.payment_type').when('via-bank').then(eb.ref(bank)).else(eb.ref(mobile)).end();
/** The bank or operator a declared payment names, and the id the member gave for it. */
const declaredSource = (eb: ExpressionBuilder<BookingsOnly, 'b'>) =>
  byWayOfPaying(eb, 'b.bank', 'b.mobile_operator');
const declaredId = (eb: ExpressionBuilder<BookingsOnly, 'b'>) =>
  byWayOfPaying(eb, 'b.transaction_id', 'b.trx_id');

type BookingsOnly = { b: ClubTables['bookings'] };

/** Bookings whose declared payment is still waiting to be found, in the order of their ids. */
const waiting = (db: ClubQueries) =>
  db
    .selectFrom('bookings as b')
    .where('b.state', '=', 'payment declared')
    .where('b.payment_type', '<>', 'no');

/** Declared payments still waiting, only as far as the matching reads them. */
const waitingDeclarations = (db: ClubQueries) =>
  waiting(db)
    .select((eb) => [
      'b.id as bookingId',
      'b.reference',
      'b.payment_type as paymentType',
      declaredSource(eb).as('source'),
      declaredId(eb).as('transactionId'),
      'b.declared_paisa as amountPaisa',
    ])
    .$castTo<PaymentDeclaration>();

/** Declared payments still waiting as the payments page shows them: with the tour and member. */
const waitingPayments = (
  db: ClubQueries,
  window?: { readonly limit: number; readonly offset: number },
) =>
  waitingDeclarations(db)
    .innerJoin('tours as t', 't.id', 'b.tour_id')
    .select([
      't.name as tourName',
      'b.name',
      'b.received_at as receivedAt',
      'b.amount_transferred as amountTransferred',
    ])
    .orderBy('b.id')
    .$if(window !== undefined, (query) =>
      query.limit(rowCount(window?.limit ?? 0)).offset(window?.offset ?? 0),
    )
    .$castTo<WaitingPayment>()
    .execute();

/** Rows an import reads in one statement, by keyset, before it lets others in. */
const importReadSet = 1000;
/** Ids an import asks the lines of in one statement. */
const keysPerRead = 500;

/** Every declared payment waiting, read a set at a time with turns for others in between. */
async function waitingDeclarationsInSets(trx: ClubQueries): Promise<PaymentDeclaration[]> {
  const all: PaymentDeclaration[] = [];
  for (let after = 0; ;) {
    const set = await waitingDeclarations(trx)
      .where('b.id', '>', after)
      .orderBy('b.id')
      .limit(rowCount(importReadSet))
      .execute();
    all.push(...set);
    await letOthersIn();
    const last = set.at(-1);
    if (!last || set.length < importReadSet) return all;
    after = last.bookingId;
  }
}

/** Open lines, only as far as the matching reads them. */
const keptLines = (db: ClubQueries) =>
  db
    .selectFrom('statement_lines as l')
    .select(['l.id', 'l.source', 'l.id_key as idKey', 'l.amount_paisa as amountPaisa'])
    .where('l.booking_id', 'is', null)
    .where('l.set_aside_at', 'is', null);

/**
 * Lines with one of the keys' sources and one of their ids: each key's lines, and a few more that
 * the check tells of but no page shows. Two plain lists, not pairs: PostgreSQL reads them from
 * the (source, id_key) index whatever it guesses of the table, where it may join pairs row by
 * row against every open line.
 */
const lineOfKeys = (keys: readonly PaymentKey[]) =>
  sql<boolean>`l.source IN (${sql.join([...new Set(keys.map((key) => key.source))])})
    AND l.id_key IN (${sql.join([...new Set(keys.map((key) => key.idKey))])})`;

const provenIds = (db: ClubQueries) =>
  db
    .selectFrom('statement_lines as l')
    .innerJoin('bookings as b', 'b.id', 'l.booking_id')
    .select(['l.source', 'l.id_key as idKey', 'b.reference'])
    .$castTo<ProvenId>();

/** What a payment and a line are matched by: the source and the id's letters and digits. */
interface PaymentKey {
  readonly source: string;
  readonly idKey: string;
}

const withNote = (what: string, note: string) => (note === '' ? what : `${what} (${note})`);

/** A matched line goes back to the open lines. */
const releaseLine = (trx: ClubQueries, lineId: number) =>
  trx
    .updateTable('statement_lines')
    .set({ booking_id: null, matched_at: null })
    .where('id', '=', lineId)
    .execute();

/** A line to match to a booking, and how it was paid. */
interface LineTaking {
  readonly booking: MoneyRow;
  readonly lineId: number;
  readonly way: PaymentWay;
}

interface Taking {
  at: string;
  actor: string;
  action: string;
  notePrefix: string;
  mailFor?: MoneyMail | undefined;
}

/**
 * Matches each line to its booking (at most `bookingsPerStatement`, each booking and line once):
 * a bank line's amount counts as received at once, a mobile operator's once its cash is
 * collected. Then each booking takes the state its money says. The new states in order, null
 * for a line matched or set aside meanwhile. A few statements for the whole set.
 */
async function takeLines(
  trx: ClubQueries,
  takings: readonly LineTaking[],
  how: Taking,
): Promise<(BookingState | null)[]> {
  if (takings.length === 0) return [];
  const lineIds = takings.map((taking) => taking.lineId);
  // Typed as a whole number on both databases: PostgreSQL cannot tell a parameter's type here.
  const bookingOfLine = sql<number>`CASE id ${sql.join(
    takings.map(({ lineId, booking }) => sql`WHEN ${lineId} THEN CAST(${booking.id} AS INTEGER)`),
    sql` `,
  )} END`;
  const taken = await trx
    .updateTable('statement_lines')
    .set({ booking_id: bookingOfLine, matched_at: how.at })
    .where('id', 'in', lineIds)
    .where('booking_id', 'is', null)
    .where('set_aside_at', 'is', null)
    .returning('id')
    .execute();
  if (taken.length === 0) return takings.map(() => null);
  const lines = new Map(
    (
      await trx
        .selectFrom('statement_lines as l')
        .innerJoin('statement_imports as i', 'i.id', 'l.import_id')
        .select(['l.id', 'l.line_number', 'l.amount_paisa', 'i.file_name'])
        .where(
          'l.id',
          'in',
          taken.map((line) => line.id),
        )
        .execute()
    ).map((line) => [line.id, line]),
  );
  const matched = takings.flatMap((taking) => {
    const line = lines.get(taking.lineId);
    if (!line) return [];
    const found = `${how.notePrefix}${foundOnLine(line.line_number, line.file_name)}`;
    const amount = line.amount_paisa;
    // A bank line's amount is received now; a mobile operator's once its cash is collected.
    const received = taking.way === 'bank' && amount !== null && amount > 0 ? amount : null;
    return [{ ...taking, amount, received, found }];
  });
  await addPayments(
    trx,
    matched.flatMap(({ booking, lineId, received }) =>
      received === null
        ? []
        : [
            {
              bookingId: booking.id,
              kind: 'statement line' as const,
              amountPaisa: received,
              lineId,
              note: '',
              at: how.at,
              actor: how.actor,
            },
          ],
    ),
  );
  const states = await settleBookings(
    trx,
    matched.map(({ booking, lineId, amount, received, found }) => ({
      before: booking,
      settling: {
        at: how.at,
        actor: how.actor,
        action: how.action,
        mailFor: how.mailFor,
        note:
          received === null
            ? `${found}: cash to collect`
            : `${found}: ${rupeesText(received)} received`,
        details: { line: lineId, amount },
      },
    })),
  );
  const stateOfLine = new Map(matched.map(({ lineId }, i) => [lineId, states[i] ?? null]));
  return takings.map(({ lineId }) => stateOfLine.get(lineId) ?? null);
}

/**
 * Between the sets of a long import: on the embedded database, whose statements hold the main
 * thread, members' reads are answered meanwhile (their writes wait for the transaction).
 */
const letOthersIn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Statement lines stored by one statement: nine values each, well within either database's limit. */
const linesPerInsert = 500;

export function paymentQueries(dialect: ClubDialect) {
  const { db } = dialect;

  // On the embedded database a set costs no round trip but holds the main thread while it is
  // written: sets of fifty let members in every few milliseconds.
  const matchesPerSet = dialect.name === 'sqlite' ? 50 : bookingsPerStatement;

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
      // The lines go in as sets of rows, not one statement each: a statement of thousands of
      // lines is a few round trips on PostgreSQL. A line stored by an earlier import is kept.
      let fresh = 0;
      for (let start = 0; start < statement.lines.length; start += linesPerInsert) {
        const stored = await trx
          .insertInto('statement_lines')
          .values(
            statement.lines.slice(start, start + linesPerInsert).map((line) => ({
              import_id: importId,
              source,
              line_number: line.lineNumber,
              paid_on: line.paidOn,
              amount: line.amount,
              amount_paisa: line.amountPaisa,
              transaction_id: line.transactionId,
              id_key: line.idKey,
              line_key: line.lineKey,
            })),
          )
          .onConflict((conflict) => conflict.column('line_key').doNothing())
          .returning('id')
          .execute();
        fresh += stored.length;
        await letOthersIn();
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

      // The source's waiting payments against its open lines, every line of it before too. Only
      // an id that a payment declares can match: the lines and proofs of those ids are read.
      const declarations = (await waitingDeclarationsInSets(trx)).filter(
        (payment) => payment.source === source,
      );
      const declaredKeys = [...new Set(declarations.map((p) => declaredPayment(p).idKey))];
      const lines: KeptLine[] = [];
      const proven: ProvenId[] = [];
      for (let start = 0; start < declaredKeys.length; start += keysPerRead) {
        const keys = declaredKeys.slice(start, start + keysPerRead);
        lines.push(
          ...(await keptLines(trx)
            .where('l.source', '=', source)
            .where('l.id_key', 'in', keys)
            .execute()),
        );
        proven.push(
          ...(await provenIds(trx)
            .where('l.source', '=', source)
            .where('l.id_key', 'in', keys)
            .execute()),
        );
        await letOthersIn();
      }
      const check = checkKeptPayments(declarations, lines, proven, source);
      // The matches are taken as sets: a few statements for each so many bookings.
      const matched: { reference: string; to: BookingState }[] = [];
      for (let start = 0; start < check.matches.length; start += matchesPerSet) {
        await letOthersIn();
        const matches = check.matches.slice(start, start + matchesPerSet);
        const bookings = new Map(
          (
            await lockedBookings(
              dialect,
              trx,
              matches.map((match) => match.bookingId),
            )
          ).map((booking) => [booking.id, booking]),
        );
        const takings = matches.flatMap(({ bookingId, lineId, way }) => {
          const booking = bookings.get(bookingId);
          return booking?.state === 'payment declared' ? [{ booking, lineId, way }] : [];
        });
        const states = await takeLines(trx, takings, {
          at,
          actor,
          action: 'line matched',
          // An import also matches lines that earlier imports brought: the note names its file.
          notePrefix: '',
          mailFor: statement.mailFor,
        });
        takings.forEach(({ booking }, i) => {
          const to = states[i];
          if (to) matched.push({ reference: booking.reference, to });
        });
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
    waitingPayments: (window?: { readonly limit: number; readonly offset: number }) =>
      waitingPayments(db, window),
    waitingCount: async () =>
      Number(
        (
          await waiting(db)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    /**
     * The check of the payments and lines shown, read from what shares their ids alone: the
     * other payments waiting with the same source and id, the open lines and the lines that
     * prove a booking already.
     */
    async checkOfShown(shown: {
      readonly waiting: readonly PaymentDeclaration[];
      readonly lines: readonly KeptLine[];
    }): Promise<PaymentCheck> {
      const keys = new Map<string, PaymentKey>();
      const keep = (key: PaymentKey) => keys.set(JSON.stringify([key.source, key.idKey]), key);
      shown.waiting.map(declaredPayment).forEach(keep);
      shown.lines.forEach(keep);
      if (keys.size === 0) return checkKeptPayments([], [], []);
      const wanted = [...keys.values()];
      const [declarations, lines, proven] = await Promise.all([
        waitingDeclarations(db).execute(),
        keptLines(db).where(lineOfKeys(wanted)).execute(),
        provenIds(db).where(lineOfKeys(wanted)).execute(),
      ]);
      const isWanted = (payment: PaymentDeclaration) =>
        keys.has(JSON.stringify([payment.source, idKeyOf(payment.transactionId)]));
      return checkKeptPayments(declarations.filter(isWanted), lines, proven);
    },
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
    linkLine: (link: LineLink) =>
      dialect.write(async (trx): Promise<LinkOutcome> => {
        const line = await trx
          .selectFrom('statement_lines')
          .select(['id', 'booking_id', 'set_aside_at', 'amount_paisa'])
          .where('id', '=', link.lineId)
          .$if(dialect.rowLocks, (query) => query.forUpdate())
          .executeTakeFirst();
        if (!line) return 'no line';
        if (line.booking_id !== null || line.set_aside_at !== null) return 'line taken';
        if (link.way === 'bank' && line.amount_paisa === null) return 'no amount';
        const booking = await lockedBooking(dialect, trx, { reference: link.reference });
        if (!booking) return 'no booking';
        if (booking.state !== link.seenState) return 'booking moved';
        await takeLines(trx, [{ booking, lineId: line.id, way: link.way }], {
          at: link.at,
          actor: link.actor,
          action: 'line linked',
          notePrefix: 'linked by hand: ',
          mailFor: link.mailFor,
        });
        return 'linked';
      }),
    bookingLines: async (bookingId: number) =>
      (await storedLines(db).where('l.booking_id', '=', bookingId).orderBy('l.id').execute()).map(
        lineOf,
      ),
    bookingPayments: async (bookingId: number): Promise<StoredPayment[]> =>
      (
        await db
          .selectFrom('payments as p')
          .leftJoin('statement_lines as l', 'l.id', 'p.line_id')
          .leftJoin('statement_imports as i', 'i.id', 'l.import_id')
          .select([
            'p.id',
            'p.kind',
            'p.amount_paisa',
            'p.line_id',
            'l.line_number',
            'i.file_name',
            'p.note',
            'p.recorded_at',
            'p.recorded_by',
            'p.undone_at',
            'p.undone_by',
            'p.undo_reason',
          ])
          .where('p.booking_id', '=', bookingId)
          .orderBy('p.id')
          .execute()
      ).map((row) => ({
        id: row.id,
        kind: row.kind as PaymentKind,
        amountPaisa: row.amount_paisa,
        line:
          row.line_id === null
            ? null
            : { id: row.line_id, lineNumber: row.line_number ?? 0, fileName: row.file_name ?? '' },
        note: row.note,
        recordedAt: row.recorded_at,
        recordedBy: row.recorded_by,
        undone:
          row.undone_at === null
            ? null
            : { at: row.undone_at, by: row.undone_by ?? '', reason: row.undo_reason ?? '' },
      })),
    recordPayment: (entry: PaymentEntry) =>
      dialect.write(async (trx): Promise<PaymentOutcome> => {
        const booking = await lockedBooking(dialect, trx, { reference: entry.reference });
        if (!booking) return { done: false, why: 'no booking' };
        if (booking.state !== entry.seenState) return { done: false, why: 'changed meanwhile' };
        const settling = {
          at: entry.at,
          actor: entry.actor,
          action: 'payment recorded',
          mailFor: entry.mailFor,
        };
        if (entry.kind === 'cash collected') {
          if (booking.state !== 'matched, to collect') {
            return { done: false, why: 'not for this state' };
          }
          const [line] = await uncollectedLines(trx, booking.id);
          if (!line) return { done: false, why: 'nothing to collect' };
          if (line.amountPaisa === null || line.amountPaisa <= 0) {
            return { done: false, why: 'no amount' };
          }
          await addPayment(trx, {
            bookingId: booking.id,
            kind: 'cash collected',
            amountPaisa: line.amountPaisa,
            lineId: line.id,
            note: entry.note,
            at: entry.at,
            actor: entry.actor,
          });
          const to = await settleBooking(trx, booking, {
            ...settling,
            note: withNote(`cash collected: ${rupeesText(line.amountPaisa)}`, entry.note),
            details: { kind: 'cash collected', amount: line.amountPaisa, line: line.id },
          });
          return { done: true, to };
        }
        const refund = entry.kind === 'refund';
        if (refund) {
          const { toRefundPaisa } = balanceOf(booking);
          if (entry.amountPaisa > toRefundPaisa) return { done: false, why: 'more than to refund' };
        } else if (!takesEnteredPayments(booking.state)) {
          return { done: false, why: 'not for this state' };
        }
        const amountPaisa = refund ? -entry.amountPaisa : entry.amountPaisa;
        await addPayment(trx, {
          bookingId: booking.id,
          kind: entry.kind,
          amountPaisa,
          lineId: null,
          note: entry.note,
          at: entry.at,
          actor: entry.actor,
        });
        const what = refund ? 'refunded' : 'payment entered';
        const to = await settleBooking(trx, booking, {
          ...settling,
          note: withNote(`${what}: ${rupeesText(entry.amountPaisa)}`, entry.note),
          details: { kind: entry.kind, amount: amountPaisa },
        });
        return { done: true, to };
      }),
    undoPayment: (undo: PaymentUndo) =>
      dialect.write(async (trx): Promise<UndoOutcome> => {
        const booking = await lockedBooking(dialect, trx, { reference: undo.reference });
        if (!booking) return { done: false, why: 'no booking' };
        const settling = { at: undo.at, actor: undo.actor, action: 'payment undone' };
        let note: string;
        let details: Record<string, unknown>;
        if ('payment' in undo.what) {
          const payment = await trx
            .selectFrom('payments')
            .select(['id', 'kind', 'amount_paisa', 'line_id'])
            .where('id', '=', undo.what.payment)
            .where('booking_id', '=', booking.id)
            .where('undone_at', 'is', null)
            .executeTakeFirst();
          if (!payment) return { done: false, why: 'not found' };
          if (booking.state === 'confirmed') return { done: false, why: 'confirmed' };
          await undoPaymentRow(
            trx,
            { id: payment.id, bookingId: booking.id, amountPaisa: payment.amount_paisa },
            undo,
          );
          // A matched line goes back to the open lines; a line whose cash was collected stays
          // matched, its cash to collect again.
          if (payment.kind === 'statement line' && payment.line_id !== null) {
            await releaseLine(trx, payment.line_id);
          }
          note = `${payment.kind} undone (${rupeesText(payment.amount_paisa)}): ${undo.reason}`;
          details = { payment: payment.id, kind: payment.kind, amount: payment.amount_paisa };
        } else {
          const lineId = undo.what.line;
          const waiting = await uncollectedLines(trx, booking.id);
          if (!waiting.some((line) => line.id === lineId)) return { done: false, why: 'not found' };
          if (booking.state === 'confirmed') return { done: false, why: 'confirmed' };
          await releaseLine(trx, lineId);
          note = `match undone: ${undo.reason}`;
          details = { line: lineId };
        }
        const to = await settleBooking(trx, booking, { ...settling, note, details });
        return { done: true, to };
      }),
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
