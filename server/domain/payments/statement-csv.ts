/**
 * Reading a bank statement or a mobile operator's export: CSV as banks write it (comma,
 * semicolon or tab between cells, quoted cells that may span lines, a byte-order mark, any
 * line ending, a block of lines about the account above the table), and the three columns the
 * club needs from it. The separator is picked once, from the table's first lines; the file is
 * then read once, each row with the line of the file it begins on.
 */
import { parse } from 'csv-parse/sync';
import { createHash } from 'node:crypto';
import { readPaisa } from './money.ts';

export class StatementError extends Error {}

/** The most lines one statement may hold. */
export const maxStatementLines = 20_000;

/** How far down the table's header is looked for, and the lines a treasurer may pick it from. */
const headerSearchLines = 60;
export const headerPickLines = 15;

const delimiters = [',', ';', '\t'] as const;

/** A row of the file: its cells as written (quotes undone) and the line it begins on. */
export interface StatementRow {
  readonly cells: readonly string[];
  readonly line: number;
}

/** The rows of `text` (up to line `toLine`) split at `delimiter`. */
function rowsOf(text: string, delimiter: string, toLine?: number): StatementRow[] {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      delimiter,
      bom: true,
      info: true,
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: false,
      ...(toLine === undefined ? {} : { to_line: toLine }),
      // With `info`, each record comes with where the reader is: its types do not say so.
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'CSV_QUOTE_NOT_CLOSED') {
      throw new StatementError('a quoted cell is not closed: the file ends inside it');
    }
    throw new StatementError(`the file is not CSV (${(error as Error).message})`);
  }
  // A record ends on the line `info.lines`; the next begins on the line after.
  let next = 1;
  return records.map(({ record, info }) => {
    const row = { cells: record, line: next };
    next = info.lines + 1;
    return row;
  });
}

const nonEmpty = (row: StatementRow) => row.cells.filter((cell) => cell.trim() !== '').length;

/**
 * The table's header among `rows`: the first row of three cells or more whose next two rows
 * (blank ones passed over) have as many cells, so that an account block of shorter lines above
 * the table is passed over; in a statement of one transaction, the widest row.
 */
export function headerRowOf(rows: readonly StatementRow[]): StatementRow | null {
  const filled = rows.filter((row) => nonEmpty(row) > 0);
  const found = filled.find(
    (row, index) =>
      nonEmpty(row) >= 3 &&
      filled.length > index + 2 &&
      filled[index + 1]?.cells.length === row.cells.length &&
      filled[index + 2]?.cells.length === row.cells.length,
  );
  if (found) return found;
  const widest = filled.reduce<StatementRow | null>(
    (best, row) => (nonEmpty(row) >= 3 && nonEmpty(row) > (best ? nonEmpty(best) : 0) ? row : best),
    null,
  );
  return widest;
}

/** The separator of the file's table: of those that find a header, the one that gives it the most cells. */
function delimiterOf(text: string): string {
  let best: { delimiter: string; cells: number } | undefined;
  for (const delimiter of delimiters) {
    let header: StatementRow | null;
    try {
      header = headerRowOf(rowsOf(text, delimiter, headerSearchLines));
    } catch (error) {
      if (!(error instanceof StatementError)) throw error;
      continue;
    }
    const cells = header ? nonEmpty(header) : 0;
    if (cells > (best?.cells ?? 0)) best = { delimiter, cells };
  }
  return best?.delimiter ?? ',';
}

/** The file's rows, split at its table's separator: the whole file is read once. */
const readRows = (text: string) => rowsOf(text, delimiterOf(text));

/** The file's rows as lists of cells. */
export const readCsv = (text: string): string[][] => readRows(text).map((row) => [...row.cells]);

/**
 * The header row: the one beginning on `headerLine` when the treasurer picked it, or the
 * guess of headerRowOf.
 */
function headerIn(rows: readonly StatementRow[], headerLine?: number | null) {
  if (headerLine !== undefined && headerLine !== null) {
    const picked = rows.find((row) => row.line === headerLine);
    if (!picked || nonEmpty(picked) < 3) {
      throw new StatementError(`line ${headerLine} is no header line with three columns or more`);
    }
    return picked;
  }
  const guessed = headerRowOf(rows);
  if (!guessed) throw new StatementError('the file has no header line with three columns or more');
  return guessed;
}

/**
 * The header's line and names, for staff to pick the columns from (only the table's first
 * lines are read).
 */
export function statementHeaderRow(
  text: string,
  headerLine?: number | null,
): { line: number; names: string[] } {
  const toLine = Math.max(headerSearchLines, (headerLine ?? 0) + 1);
  const header = headerIn(rowsOf(text, delimiterOf(text), toLine), headerLine);
  return {
    line: header.line,
    names: header.cells.map((name) => name.trim()).filter((name) => name !== ''),
  };
}

export const statementHeader = (text: string, headerLine?: number | null): string[] =>
  statementHeaderRow(text, headerLine).names;

/** The file's first lines as written, for the treasurer to pick the header line from. */
export function firstLines(text: string): { line: number; text: string }[] {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  return body
    .split(/\r\n|\r|\n/, headerPickLines)
    .map((line, index) => ({ line: index + 1, text: line }));
}

/** Which column holds what; names as the header writes them. */
export interface StatementColumns {
  readonly date: string;
  readonly amount: string;
  readonly transactionId: string;
  /** The header's line in the file, when the treasurer picked it; the guess when not. */
  readonly headerLine?: number | null;
}

export interface StatementLine {
  /** The line's number in the file, counting from 1. */
  readonly lineNumber: number;
  readonly paidOn: string;
  readonly amount: string;
  /** The amount read in paisa, or null when it does not read as a payment. */
  readonly amountPaisa: number | null;
  readonly transactionId: string;
  /** The id as it is compared: its letters and digits, in capitals. */
  readonly idKey: string;
  /** Names the line by its source, date, amount and id, and how often it came before. */
  readonly lineKey: string;
}

export interface ReadStatement {
  readonly lines: StatementLine[];
  /** Lines with no transaction id, such as opening balances: left out. */
  readonly withoutId: number;
}

/** Members type ids as "FT-1021", "ft 1021" or "FT1021": only letters and digits count. */
export const idKeyOf = (transactionId: string) =>
  transactionId
    .normalize('NFKC')
    .replace(/[^\p{L}\p{N}]+/gu, '')
    .toUpperCase();

/** Whether a statement's header has the three columns picked for its source. */
export function hasColumns(header: readonly string[], columns: StatementColumns): boolean {
  const names = new Set(header.map((name) => name.toLowerCase()));
  return [columns.date, columns.amount, columns.transactionId].every((name) =>
    names.has(name.toLowerCase()),
  );
}

/** The statement's lines under `columns`; a line without a transaction id is left out. */
export function readStatement(
  text: string,
  source: string,
  columns: StatementColumns,
): ReadStatement {
  const rows = readRows(text);
  const header = headerIn(rows, columns.headerLine);
  const names = header.cells.map((name) => name.trim().toLowerCase());
  const at = (name: string) => {
    const index = names.indexOf(name.toLowerCase());
    if (index < 0) throw new StatementError(`the file has no column "${name}"`);
    return index;
  };
  const dateAt = at(columns.date);
  const amountAt = at(columns.amount);
  const idAt = at(columns.transactionId);
  const seen = new Map<string, number>();
  const lines: StatementLine[] = [];
  let withoutId = 0;
  for (const row of rows.slice(rows.indexOf(header) + 1)) {
    if (nonEmpty(row) === 0) continue;
    const transactionId = (row.cells[idAt] ?? '').trim();
    const idKey = idKeyOf(transactionId);
    // An id of no letters or digits ("-", "--") names no payment: it would match any other.
    if (idKey === '') {
      withoutId += 1;
      continue;
    }
    const paidOn = (row.cells[dateAt] ?? '').trim();
    const amount = (row.cells[amountAt] ?? '').trim();
    const same = JSON.stringify([source, paidOn, amount, idKey]);
    const occurrence = (seen.get(same) ?? 0) + 1;
    seen.set(same, occurrence);
    lines.push({
      lineNumber: row.line,
      paidOn,
      amount,
      amountPaisa: readPaisa(amount),
      transactionId,
      idKey,
      lineKey: createHash('sha256').update(`${same}#${occurrence}`).digest('base64url'),
    });
  }
  if (lines.length > maxStatementLines) {
    throw new StatementError(`the file holds more than ${maxStatementLines} lines`);
  }
  return { lines, withoutId };
}
