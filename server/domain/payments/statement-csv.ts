/**
 * Reading a bank statement or a mobile operator's export: CSV as banks write it (comma,
 * semicolon or tab between cells, quoted cells, a byte-order mark, any line ending, a few lines
 * about the account before the header), and the three columns the club needs from it.
 */
import { createHash } from 'node:crypto';
import { readRupees } from '../text/entry-values.ts';

export class StatementError extends Error {}

/** The most lines one statement may hold. */
export const maxStatementLines = 20_000;

const delimiters = [',', ';', '\t'] as const;

/** The delimiter that splits the first line into the most cells, outside quotes. */
function delimiterOfFirstLine(text: string): string {
  const counts = new Map<string, number>(delimiters.map((d) => [d, 0]));
  let quoted = false;
  for (const c of text) {
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === '\n' || c === '\r')) break;
    else if (!quoted && counts.has(c)) counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  return [...counts].reduce((best, next) => (next[1] > best[1] ? next : best))[0];
}

/** The rows of `text` with cells split at `delimiter`, each cell as written (quotes undone). */
function rowsOf(text: string, delimiter: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let i = 0;
  const endCell = () => {
    row.push(cell);
    cell = '';
  };
  const endRow = () => {
    endCell();
    rows.push(row);
    row = [];
  };
  while (i < text.length) {
    const c = text[i] ?? '';
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 2;
        continue;
      }
      if (c === '"') quoted = false;
      else cell += c;
      i += 1;
      continue;
    }
    if (c === '"' && cell === '') quoted = true;
    else if (c === delimiter) endCell();
    else if (c === '\r' || c === '\n') {
      endRow();
      if (c === '\r' && text[i + 1] === '\n') i += 1;
    } else cell += c;
    i += 1;
  }
  if (quoted) throw new StatementError('a quoted cell is not closed: the file ends inside it');
  if (cell !== '' || row.length > 0) endRow();
  return rows;
}

/**
 * The rows of a CSV text, each a list of cells as written (quotes undone). The delimiter is the
 * one the header uses: of those that give the file a header (see `headerOf`), the one that
 * gives it the most cells, since the account lines above it may have any delimiter or none.
 * A file without such a line is split as its first line is.
 */
export function readCsv(source: string): string[][] {
  const text = source.startsWith('\uFEFF') ? source.slice(1) : source;
  let best: { rows: string[][]; cells: number } | undefined;
  let failure: StatementError | undefined;
  for (const delimiter of delimiters) {
    let rows: string[][];
    try {
      rows = rowsOf(text, delimiter);
    } catch (error) {
      if (!(error instanceof StatementError)) throw error;
      failure ??= error;
      continue;
    }
    const header = headerOf(rows);
    const cells = header ? nonEmpty(header.names) : 0;
    if (cells > 0 && cells > (best?.cells ?? 0)) best = { rows, cells };
  }
  if (best) return best.rows;
  if (failure) throw failure;
  return rowsOf(text, delimiterOfFirstLine(text));
}

/** Which column holds what; names as the header writes them. */
export interface StatementColumns {
  readonly date: string;
  readonly amount: string;
  readonly transactionId: string;
}

export interface StatementLine {
  /** The line's number in the file, counting from 1. */
  readonly lineNumber: number;
  readonly paidOn: string;
  readonly amount: string;
  /** The amount read as rupees, or null when it does not read as a payment. */
  readonly amountRupees: number | null;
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

const nonEmpty = (row: readonly string[]) => row.filter((cell) => cell.trim() !== '').length;

/** The header: the first row of three cells or more (banks put a few lines above it). */
export function headerOf(rows: readonly string[][]): { index: number; names: string[] } | null {
  const index = rows.findIndex((row) => nonEmpty(row) >= 3);
  const header = rows[index];
  return header ? { index, names: header.map((name) => name.trim()) } : null;
}

/** The header's names, for staff to pick the columns from. */
export function statementHeader(text: string): string[] {
  const header = headerOf(readCsv(text));
  if (!header) throw new StatementError('the file has no header line with three columns or more');
  return header.names.filter((name) => name !== '');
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
  const rows = readCsv(text);
  const header = headerOf(rows);
  if (!header) throw new StatementError('the file has no header line with three columns or more');
  const at = (name: string) => {
    const index = header.names.findIndex((n) => n.toLowerCase() === name.toLowerCase());
    if (index < 0) throw new StatementError(`the file has no column "${name}"`);
    return index;
  };
  const dateAt = at(columns.date);
  const amountAt = at(columns.amount);
  const idAt = at(columns.transactionId);
  const seen = new Map<string, number>();
  const lines: StatementLine[] = [];
  let withoutId = 0;
  rows.slice(header.index + 1).forEach((row, offset) => {
    if (nonEmpty(row) === 0) return;
    const transactionId = (row[idAt] ?? '').trim();
    const idKey = idKeyOf(transactionId);
    // An id of no letters or digits ("-", "--") names no payment: it would match any other.
    if (idKey === '') {
      withoutId += 1;
      return;
    }
    const paidOn = (row[dateAt] ?? '').trim();
    const amount = (row[amountAt] ?? '').trim();
    const same = JSON.stringify([source, paidOn, amount, idKey]);
    const occurrence = (seen.get(same) ?? 0) + 1;
    seen.set(same, occurrence);
    lines.push({
      lineNumber: header.index + offset + 2,
      paidOn,
      amount,
      amountRupees: readRupees(amount),
      transactionId,
      idKey,
      lineKey: createHash('sha256').update(`${same}#${occurrence}`).digest('base64url'),
    });
  });
  if (lines.length > maxStatementLines) {
    throw new StatementError(`the file holds more than ${maxStatementLines} lines`);
  }
  return { lines, withoutId };
}
