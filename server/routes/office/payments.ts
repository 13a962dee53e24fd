/**
 * Checking declared payments: the treasurer uploads a bank statement or a mobile operator's
 * export, picks its three columns once per source, and the import matches what it can. What
 * is left stands side by side: payments declared and not found, lines no booking explains.
 */
import { readFile } from 'node:fs/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { clubBanks, mobileOperators } from '../../../src/data/protocol.ts';
import { lineVerdictText, waitingReasonText } from '../../domain/payments/matching.ts';
import {
  StatementError,
  hasColumns,
  firstLines,
  statementHeader,
  statementHeaderRow,
  type StatementColumns,
} from '../../domain/payments/statement-csv.ts';
import { readStatementOffThread } from '../../domain/payments/statement-reading.ts';
import { statementText } from '../../domain/payments/statement-text.ts';
import { visibleCellText } from '../../domain/text/visible-text.ts';
import { pictureField, textField, textFields } from './forms/form-values.ts';
import { page, problemPage } from './pages.ts';
import {
  actorOf,
  auditChange,
  bookingReferenceShape,
  idParams,
  type OfficeOptions,
} from './shared.ts';
import { moneyMail } from './member-mail.ts';
import type { BookingState } from '../../domain/bookings/booking-states.ts';
import { readOneLine } from '../../domain/text/entry-values.ts';
import type { LinkOutcome } from '../../db/payments-repository.ts';

/**
 * Banks and mobile operators in one list: the upload accepts a source when its exact name is here,
 * so a name posted by hand that is in neither list is refused.
 */
const sources: readonly string[] = [...clubBanks, ...mobileOperators];

/** A file's name as it is kept: its last part, visible characters only, not too long. */
const keptFileName = (name: string) =>
  visibleCellText(name.split(/[/\\]/).pop() ?? '').slice(0, 120) || 'statement.csv';

/** The header name most likely meant for each column, for the first pick. */
function guessColumns(header: readonly string[]): StatementColumns {
  // Takes the first match in the file's own column order, and '' when no name matches, which
  // leaves that column without a first pick. A header of Date, Description, Credit, TID gives
  // Date, Credit and TID.
  const find = (pattern: RegExp) => header.find((name) => pattern.test(name)) ?? '';
  // The three guesses are made apart, so two of them can land on one column. That does no harm,
  // because the guess just fills in the form, and the post insists on three different names.
  return {
    date: find(/date/i),
    amount: find(/amount|credit|rs|pkr/i),
    transactionId: find(/trx|transaction|ref|tid|id\b/i),
  };
}

/**
 * What the treasurer reads above the page when a form is refused. The routes send these with a 4xx
 * status and show the same page again, so each text has to say what to do next.
 */
const faults = {
  source: 'Please choose whose statement it is.',
  file: 'Please choose the statement file (CSV).',
  tooBig: 'The file is larger than 8 MB. Please import a shorter statement.',
  columns: 'Please choose three different columns.',
  headerLine: 'That line has fewer than three columns: please pick the line that names them.',
  noBooking: 'Please enter the reference of the booking the line pays, such as KAC-7Q2MX.',
  asideReason: 'Please say in a line (at most 200 characters) why the line is set aside.',
  lineTaken: 'This line has been matched or set aside meanwhile: please look again.',
} as const;

/**
 * One window size for the waiting payments and for the open lines, each with its own page number.
 * It also caps the lines set aside, which have no further pages.
 */
const linesPerPage = 100;

/** Why a line is set aside, as the treasurer picks it; or free text. */
const asideReasons = ['bank fee', 'not a member’s payment', 'outgoing payment'];

/** A booking still waiting for its payment, or the rest of it, which a line can pay. */
const linkableStates = new Set<BookingState>([
  'reserved',
  'payment declared',
  'part paid',
  'payment rejected',
]);

/**
 * Kept as a set of plain strings so that a line's source can be looked up directly. Linking uses
 * it to tell mobile money from a bank transfer.
 */
const mobileSources = new Set<string>(mobileOperators);

/**
 * Leaving 'linked' out of the keys makes the compiler ask for a text as soon as LinkOutcome gains
 * another way to fail. The link route answers each of these with 409.
 */
const linkFaults: Record<Exclude<LinkOutcome, 'linked'>, string> = {
  'no line': 'There is no such line.',
  'line taken': 'This line has been matched or set aside meanwhile: please look again.',
  'no booking': 'There is no booking with that reference.',
  'booking moved': 'Someone changed the booking meanwhile: please look again.',
  'no amount':
    'The line’s amount does not read as rupees: set it aside and enter the payment on the booking by hand.',
};

/** The header on `headerLine` (the guess when null), or null when there is none. */
function headerAt(text: string, headerLine: number | null | undefined) {
  // Just a StatementError becomes null, meaning that the text has no usable header there. Anything
  // else is thrown on, so that a fault in the program is not shown as a bad file.
  try {
    return statementHeaderRow(text, headerLine);
  } catch (error) {
    if (!(error instanceof StatementError)) throw error;
    return null;
  }
}

/** Whether the columns remembered for a source (and their header line) fit this file. */
const fits = (text: string, columns: StatementColumns) => {
  // Looks for the header where it was found last time. A file whose header has moved or whose
  // columns were renamed gives false, and the treasurer then picks again instead of having the
  // wrong columns read.
  const header = headerAt(text, columns.headerLine);
  return header !== null && hasColumns(header.names, columns);
};

/**
 * The error's message is set in mid-sentence and a full stop follows it, so messages of
 * StatementError read best without one of their own.
 */
const notStatement = (error: StatementError) =>
  `The file cannot be read as a statement: ${error.message}. Please save it as CSV and try again.`;

export const paymentRoutes: FastifyPluginAsyncTypebox<OfficeOptions> = async (office, { now }) => {
  // Spread into every route below, so none is registered without the permission. A route that
  // needs more config has to spread checking.config as well, as the upload does: a config of its
  // own would replace this one and drop the permission.
  const checking = { config: { permission: 'payments.check' as const } };

  // Builds the whole payments page for the plain GET and also for an upload or import that is
  // refused. The notice carries what differs; without page numbers in it both lists start at page
  // 1.
  async function paymentsPage(
    request: FastifyRequest,
    reply: FastifyReply,
    notice: {
      fault?: string;
      source?: string;
      importedId?: number;
      linesPage?: number;
      waitingPage?: number;
    } = {},
    status = 200,
  ) {
    const club = office.club;
    const linesPage = notice.linesPage ?? 1;
    const waitingPage = notice.waitingPage ?? 1;
    // Pages count from 1 and offsets from 0: page 1 starts at offset 0, page 3 at offset 200.
    const windowOf = (page: number) => ({ limit: linesPerPage, offset: (page - 1) * linesPerPage });
    // These reads do not need one another, so they run together; if one fails, the page fails. The
    // results are taken by position, so a call added here needs its name at the same place on the
    // left.
    const [waitingCount, shownWaiting, shownLines, imports, toCollect, setAside, bySource] =
      await Promise.all([
        club.waitingCount(),
        club.waitingPayments(windowOf(waitingPage)),
        club.openLines(windowOf(linesPage)),
        club.statementImports(10),
        club.bookingList({ state: 'matched, to collect', limit: 200, offset: 0 }),
        club.setAsideLines(linesPerPage),
        club.linesBySource(),
      ]);
    // The lines shown are one window, so the number of open lines has to come from the counts per
    // source.
    const openCount = bySource.reduce((sum, source) => sum + source.open, 0);
    // Carries the position in both lists, so turning a page in one does not send the other back to
    // its start.
    const pageLink = (pages: { lines: number; waiting: number }) =>
      `/staff/payments?lines=${pages.lines}&waiting=${pages.waiting}`;
    // What a page shows is checked as a check of every payment against every line would.
    const check = await club.checkOfShown({ waiting: shownWaiting, lines: shownLines });
    // A link is '' where there is no page to go to. With 250 open lines, page 2 links on because
    // 250 > 200, while page 3 does not because 250 > 300 is false. The import just made is looked
    // up among the ten fetched above, and is null when it is not one of them.
    return page(
      request,
      reply,
      'payments',
      {
        title: 'Payments',
        banks: clubBanks,
        operators: mobileOperators,
        waitingCount,
        waitingNext:
          waitingCount > waitingPage * linesPerPage
            ? pageLink({ lines: linesPage, waiting: waitingPage + 1 })
            : '',
        waitingPrevious:
          waitingPage > 1 ? pageLink({ lines: linesPage, waiting: waitingPage - 1 }) : '',
        waiting: shownWaiting.map((payment) => {
          // The check need not have a reason for every payment shown; without one the page gets an
          // empty text.
          const reason = check.waiting.get(payment.bookingId);
          return { ...payment, reason: reason ? waitingReasonText(reason) : '' };
        }),
        lines: shownLines.map((line) => {
          const verdict = check.lines.get(line.id);
          return { ...line, reason: verdict ? lineVerdictText(verdict) : '' };
        }),
        linesEarlier:
          openCount > linesPage * linesPerPage
            ? pageLink({ lines: linesPage + 1, waiting: waitingPage })
            : '',
        linesLater: linesPage > 1 ? pageLink({ lines: linesPage - 1, waiting: waitingPage }) : '',
        setAside,
        bySource,
        imports,
        imported: imports.find((done) => done.id === notice.importedId) ?? null,
        toCollect,
        chosenSource: notice.source ?? '',
        fault: notice.fault ?? '',
      },
      status,
    );
  }

  // What an import needs, whether the file came with this request or was kept while its columns
  // were being picked.
  interface Statement {
    readonly source: string;
    readonly fileName: string;
    readonly text: string;
    readonly columns: StatementColumns;
    /**
     * The kept upload the text was read from, or null when remembered columns fitted and nothing
     * had to be kept.
     */
    readonly uploadId: number | null;
  }

  // The last step of both ways in, the upload with remembered columns and the columns form: reads
  // the lines, imports them, writes the audit entry and redirects. Callers check the columns
  // against the header first.
  async function importAndShow(request: FastifyRequest, reply: FastifyReply, statement: Statement) {
    let read;
    try {
      read = await readStatementOffThread(statement.text, statement.source, statement.columns);
    } catch (error) {
      // The header fitted, yet the text as a whole may still not read as a statement. Nothing has
      // been imported at this point, so the payments page can simply show the reason.
      if (!(error instanceof StatementError)) throw error;
      return paymentsPage(request, reply, { fault: notStatement(error) }, 400);
    }
    // One time for the import and its audit entry, so the two can be put together later.
    const at = now().toISOString();
    const outcome = await office.club.importStatement({
      ...statement,
      lines: read.lines,
      withoutId: read.withoutId,
      actor: actorOf(request),
      at,
      mailFor: moneyMail(office.memberMail, now()),
    });
    // Written after the import because its counts and matched references come from the outcome.
    // Bookings are named by reference alone.
    await auditChange(office, request, at, 'statement imported', statement.fileName, {
      source: statement.source,
      linesRead: outcome.linesRead,
      linesNew: outcome.linesNew,
      matched: outcome.matched.map((m) => m.reference),
    });
    // With 303 the browser fetches the result by GET, so reloading it does not send the import
    // again. The id lets the page pick out this import.
    return reply.redirect(`/staff/payments?imported=${outcome.importId}`, 303);
  }

  office.get(
    '/payments',
    { ...checking, schema: { querystring: textFields('imported', 'lines', 'waiting') } },
    async (request, reply) => {
      // Takes whole numbers from 1 to 999999. Whatever else stands in the address, such as 0, -2,
      // 1e3 or nothing, gives page 1, so an offset is never negative.
      const pageOf = (text = '') => (/^[1-9]\d{0,5}$/.test(text) ? Number(text) : 1);
      // Without an imported id this is Number(undefined), which is NaN. NaN equals no import's id,
      // so the page shows none as just made.
      return paymentsPage(request, reply, {
        importedId: Number(request.query.imported),
        linesPage: pageOf(request.query.lines),
        waitingPage: pageOf(request.query.waiting),
      });
    },
  );

  /** One statement line no booking explains, to link to a booking by hand or to set aside. */
  async function linePage(
    request: FastifyRequest,
    reply: FastifyReply,
    lineId: number,
    fault = '',
    status = 200,
  ) {
    // Read afresh each time the page is shown, so after a refused link or aside the treasurer sees
    // the line as it is now.
    const line = await office.club.statementLine(lineId);
    if (!line) return problemPage(request, reply, 'not found');
    return page(
      request,
      reply,
      'statement-line',
      { title: `Line ${line.lineNumber} of ${line.fileName}`, line, reasons: asideReasons, fault },
      status,
    );
  }

  office.get(
    '/payments/lines/:id',
    { ...checking, schema: { params: idParams } },
    async (request, reply) => linePage(request, reply, Number(request.params.id)),
  );

  office.post(
    '/payments/lines/:id/link',
    { ...checking, schema: { params: idParams, body: textFields('reference') } },
    async (request, reply) => {
      const lineId = Number(request.params.id);
      // Needed before the booking is looked at: a missing line gets the 'not found' page, and the
      // line's source later decides the way of payment.
      const line = await office.club.statementLine(lineId);
      if (!line) return problemPage(request, reply, 'not found');
      // Typed by hand, so spaces around it and small letters are allowed: ' kac-7q2mx ' becomes
      // 'KAC-7Q2MX'.
      const reference = (request.body.reference ?? '').trim().toUpperCase();
      // Text that does not have a reference's shape is not looked up. It ends as null, just like a
      // reference nobody has, and both get the same message.
      const booking = bookingReferenceShape.test(reference)
        ? await office.club.booking(reference)
        : null;
      if (!booking) return linePage(request, reply, lineId, faults.noBooking, 400);
      // Refused here so that the message can name the booking's state. The state may still change
      // before the link is made, which is why it is handed on as seenState.
      if (!linkableStates.has(booking.state)) {
        const fault = `${booking.reference} is ${booking.state}: only a booking waiting for its payment can be linked to a line.`;
        return linePage(request, reply, lineId, fault, 409);
      }
      // A mobile operator's line is cash still to collect with the pass code.
      const outcome = await office.club.linkLine({
        lineId,
        reference: booking.reference,
        way: mobileSources.has(line.source) ? 'mobile' : 'bank',
        seenState: booking.state,
        actor: actorOf(request),
        at: now().toISOString(),
        mailFor: moneyMail(office.memberMail, now()),
      });
      if (outcome !== 'linked') return linePage(request, reply, lineId, linkFaults[outcome], 409);
      return reply.redirect(`/staff/bookings/${booking.reference}`, 303);
    },
  );

  office.post(
    '/payments/lines/:id/aside',
    { ...checking, schema: { params: idParams, body: textFields('reason', 'other') } },
    async (request, reply) => {
      const lineId = Number(request.params.id);
      const chosen = request.body.reason ?? '';
      const other = (request.body.other ?? '').trim();
      // The free text counts when 'other' is chosen and is ignored otherwise. Both go through
      // readOneLine, which gives null for what cannot be kept as a reason.
      const reason = readOneLine(chosen === 'other' ? other : chosen);
      // The form offers a fixed list, but a post can hold any text, so a reason other than 'other'
      // must be one of the list. An empty choice fails here too.
      if (reason === null || (chosen !== 'other' && !asideReasons.includes(chosen))) {
        return linePage(request, reply, lineId, faults.asideReason, 400);
      }
      const at = now().toISOString();
      // False means that the line could not be set aside as it stands now. The audit entry below
      // is written after success alone, so a refused try leaves none.
      const done = await office.club.setLineAside(lineId, { reason, actor: actorOf(request), at });
      if (!done) return linePage(request, reply, lineId, faults.lineTaken, 409);
      await auditChange(office, request, at, 'line set aside', `statement line ${lineId}`, {
        reason,
      });
      return reply.redirect('/staff/payments', 303);
    },
  );

  office.post(
    '/payments/lines/:id/back',
    { ...checking, schema: { params: idParams } },
    async (request, reply) => {
      const lineId = Number(request.params.id);
      const at = now().toISOString();
      // The same call as for setting aside, with null in place of the reason, brings the line back
      // among the open ones.
      const done = await office.club.setLineAside(lineId, null);
      if (!done) return linePage(request, reply, lineId, faults.lineTaken, 409);
      await auditChange(office, request, at, 'line brought back', `statement line ${lineId}`);
      return reply.redirect('/staff/payments', 303);
    },
  );

  const statementFields = Type.Object({ source: textField, statement: pictureField });
  office.post(
    '/payments/statements',
    { config: { ...checking.config, upload: true }, schema: { body: statementFields } },
    async (request, reply) => {
      const source = request.body.source ?? '';
      // The source is checked first, so that the refusals below can hand it back and the treasurer
      // does not have to choose it again.
      if (!sources.includes(source))
        return paymentsPage(request, reply, { fault: faults.source }, 400);
      const file = request.body.statement;
      // A form sent with no file chosen and a file of no bytes get the same message.
      if (!file || file.bytes === 0) {
        return paymentsPage(request, reply, { fault: faults.file, source }, 400);
      }
      // Has to come before reading: a file cut off at the limit could still parse, and the lines
      // after the cut would be missing without a word.
      if (file.truncated)
        return paymentsPage(request, reply, { fault: faults.tooBig, source }, 400);
      const text = statementText(await readFile(file.path));
      const fileName = keptFileName(file.filename);
      const remembered = await office.club.statementColumns(source);
      // The short way: the columns picked earlier for this source still fit, so the import runs at
      // once and no upload is kept.
      if (remembered && fits(text, remembered)) {
        return importAndShow(request, reply, {
          source,
          fileName,
          text,
          columns: remembered,
          uploadId: null,
        });
      }
      // Called just for what it throws. A file without a readable header is refused here, before
      // it is stored and a columns page is offered for it.
      try {
        statementHeader(text);
      } catch (error) {
        if (!(error instanceof StatementError)) throw error;
        return paymentsPage(request, reply, { fault: notStatement(error), source }, 400);
      }
      // Picking columns takes another request, so the text is stored until then. It is stored as
      // decoded, so the next steps work on text and not on the file's bytes.
      const uploadId = await office.club.keepUpload({
        source,
        fileName,
        content: text,
        uploadedAt: now().toISOString(),
        uploadedBy: actorOf(request),
      });
      return reply.redirect(`/staff/payments/uploads/${uploadId}`, 303);
    },
  );

  /**
   * The columns page: the three columns to pick from the header line, and the file's first
   * lines to pick that line from when the guess took the wrong one.
   */
  async function columnsPage(
    request: FastifyRequest,
    reply: FastifyReply,
    uploadId: number,
    shown: { headerLine?: number | null; fault?: string } = {},
    status = 200,
  ) {
    const upload = await office.club.statementUpload(uploadId);
    if (!upload) return problemPage(request, reply, 'not found');
    const remembered = await office.club.statementColumns(upload.source);
    // Remembered columns that do not fit this file are dropped here, so neither their names nor
    // their header line is offered.
    const fitting = remembered && fits(upload.content, remembered) ? remembered : null;
    // Undefined and null differ: undefined means that nobody asked for a line, so the remembered
    // one is taken, while null asks for the guess outright.
    let headerLine =
      shown.headerLine === undefined ? (fitting?.headerLine ?? null) : shown.headerLine;
    let fault = shown.fault ?? '';
    let header = headerAt(upload.content, headerLine);
    // No header on the line asked for: the page says so and falls back to the guess instead of
    // showing nothing to pick from. A fault handed in by the caller is kept, as ||= fills in an
    // empty one alone.
    if (!header) {
      fault ||= faults.headerLine;
      headerLine = null;
      header = headerAt(upload.content, null);
    }
    // Even the guess can find no header; the page then has no names to offer, but still shows the
    // first lines.
    const names = header?.names ?? [];
    return page(
      request,
      reply,
      'statement-columns',
      {
        title: 'Statement columns',
        upload,
        header: names,
        headerLine: headerLine === null ? '' : String(headerLine),
        guessedLine: headerLine === null ? (header?.line ?? 0) : 0,
        shownLine: header?.line ?? 0,
        lines: firstLines(upload.content).map((line) => ({
          ...line,
          text: visibleCellText(line.text).slice(0, 120),
        })),
        chosen: fitting && hasColumns(names, fitting) ? fitting : guessColumns(names),
        fault,
      },
      status,
    );
  }

  /** The header line as the form names it: a line of the file, or empty for the guess. */
  const readHeaderLine = (text: string | undefined) =>
    text && /^[1-9]\d{0,5}$/.test(text) ? Number(text) : null;

  // The key is left out when the address has no headerLine, so the remembered line counts. An
  // empty headerLine in the address is passed on as null and asks for the guess.
  office.get(
    '/payments/uploads/:id',
    { ...checking, schema: { params: idParams, querystring: textFields('headerLine') } },
    async (request, reply) =>
      columnsPage(request, reply, Number(request.params.id), {
        ...(request.query.headerLine === undefined
          ? {}
          : { headerLine: readHeaderLine(request.query.headerLine) }),
      }),
  );

  const columnFields = textFields('date', 'amount', 'transactionId', 'headerLine');
  office.post(
    '/payments/uploads/:id',
    { ...checking, schema: { params: idParams, body: columnFields } },
    async (request, reply) => {
      const uploadId = Number(request.params.id);
      const upload = await office.club.statementUpload(uploadId);
      if (!upload) return problemPage(request, reply, 'not found');
      const headerLine = readHeaderLine(request.body.headerLine);
      // Read again from the kept text, not taken from the form, so the names are checked against
      // what the file really holds.
      const header = headerAt(upload.content, headerLine);
      if (!header) {
        return columnsPage(request, reply, uploadId, { fault: faults.headerLine }, 400);
      }
      // headerLine goes along with the names, so that a later file from this source is looked at
      // on the same line. Null leaves the line to the guess.
      const columns = {
        date: request.body.date ?? '',
        amount: request.body.amount ?? '',
        transactionId: request.body.transactionId ?? '',
        headerLine,
      };
      const picked = [columns.date, columns.amount, columns.transactionId];
      // The set drops repeats: Date, Amount, Amount leaves two names and is refused. Each name
      // must also stand in the header exactly as written.
      if (new Set(picked).size !== 3 || !picked.every((name) => header.names.includes(name))) {
        // Hands the header line back, so the treasurer chooses again from the same names.
        return columnsPage(request, reply, uploadId, { headerLine, fault: faults.columns }, 400);
      }
      return importAndShow(request, reply, {
        source: upload.source,
        fileName: upload.fileName,
        text: upload.content,
        columns,
        uploadId: upload.id,
      });
    },
  );
};
