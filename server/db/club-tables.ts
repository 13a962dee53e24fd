/**
 * Moving a club from one database to another (`npm run club -- export` and `import`): every
 * table with every row, ids kept, in an order that puts each row after those it refers to.
 * What a database derives on its own (the search words, id counters) is made again there.
 */

/** A table as a database holds it: its columns, and the tables its rows refer to. */
export interface TableShape {
  readonly name: string;
  readonly columns: readonly string[];
  readonly refersTo: readonly string[];
}

export type Row = Record<string, unknown>;

export interface TableStore {
  shapes(): Promise<TableShape[]>;
  /** A table's rows in batches of at most `size`, from a cursor: memory holds one batch. */
  rowBatches(table: TableShape, size: number): AsyncIterable<Row[]>;
  count(table: string): Promise<number>;
  /**
   * Runs `work` in one transaction, then makes what is derived from the rows stored: nothing
   * is kept when it fails.
   */
  load(work: (writer: TableWriter) => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

export interface TableWriter {
  clear(table: string): Promise<void>;
  count(table: string): Promise<number>;
  insert(table: string, columns: readonly string[], rows: readonly Row[]): Promise<void>;
}

/** Rows a database makes for itself when it is created: replaced by those of the club moved. */
export const madeByTheDatabase = new Set(['console_key', 'write_check']);

export interface ClubExport {
  readonly format: 'kac-club';
  readonly exportedAt: string;
  readonly tables: Record<string, { readonly columns: readonly string[]; readonly rows: Row[] }>;
}

/** Tables in an order in which every row comes after the rows it refers to. */
export function referencedFirst(shapes: readonly TableShape[]): TableShape[] {
  const byName = new Map(shapes.map((shape) => [shape.name, shape]));
  const ordered: TableShape[] = [];
  const placed = new Set<string>();
  const place = (shape: TableShape, path: Set<string>) => {
    if (placed.has(shape.name)) return;
    if (path.has(shape.name))
      throw new Error(`tables refer to each other in a circle: ${shape.name}`);
    path.add(shape.name);
    for (const name of shape.refersTo) {
      const referred = byName.get(name);
      if (referred && referred !== shape) place(referred, path);
    }
    placed.add(shape.name);
    ordered.push(shape);
  };
  for (const shape of [...shapes].sort((a, b) => a.name.localeCompare(b.name))) {
    place(shape, new Set());
  }
  return ordered;
}

/** Bytes travel in JSON as base64. */
const toJson = (value: unknown) =>
  Buffer.isBuffer(value) ? { $bytes: value.toString('base64') } : value;
const fromJson = (value: unknown) =>
  value !== null && typeof value === 'object' && '$bytes' in value
    ? Buffer.from(String(value.$bytes), 'base64')
    : value;

/**
 * Rows read, and written, at a time. Few enough that a batch dies young: with a thousand, the
 * batches outlived the young generation and the heap grew by half again before it was swept.
 */
const batchSize = 250;

/**
 * The export file, written as its rows are read: one JSON value a line, so that no string
 * holds the whole club. First what the file is, then each table's name and columns followed by
 * its rows (values in the columns' order), last the rows each table holds.
 */
export async function* exportClubLines(
  source: TableStore,
  now: Date,
  counts: Record<string, number> = {},
): AsyncGenerator<string> {
  yield `${JSON.stringify({ format: 'kac-club', version: 2, exportedAt: now.toISOString() })}\n`;
  for (const shape of referencedFirst(await source.shapes())) {
    counts[shape.name] = 0;
    let count = 0;
    yield `${JSON.stringify({ table: shape.name, columns: shape.columns })}\n`;
    for await (const rows of source.rowBatches(shape, batchSize)) {
      count += rows.length;
      counts[shape.name] = count;
      yield rows
        .map((row) => `${JSON.stringify(shape.columns.map((column) => toJson(row[column])))}\n`)
        .join('');
    }
  }
  yield `${JSON.stringify({ counts })}\n`;
}

/** What an export file holds, in the order it holds it. */
export type ExportPart =
  | { readonly table: string; readonly columns: readonly string[] }
  | { readonly rows: readonly Row[] }
  | { readonly counts: Readonly<Record<string, number>> };

export class ImportRefused extends Error {}

const notAnExport = 'the file is not a club export';

/** The parts of an export made before exports were written a line at a time: one JSON text. */
function* partsOfOneText(text: string): Generator<ExportPart> {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new ImportRefused(`${notAnExport} (no JSON)`);
  }
  const shaped = data as Partial<ClubExport> | null;
  if (shaped?.format !== 'kac-club' || typeof shaped.tables !== 'object' || !shaped.tables) {
    throw new ImportRefused(notAnExport);
  }
  const counts: Record<string, number> = {};
  for (const [name, table] of Object.entries(shaped.tables)) {
    yield { table: name, columns: table.columns };
    yield {
      rows: table.rows.map((row) =>
        Object.fromEntries(table.columns.map((column) => [column, fromJson(row[column])])),
      ),
    };
    counts[name] = table.rows.length;
  }
  yield { counts };
}

/**
 * Reads an export file's parts as they come (a line at a time), or, for an export of the
 * older kind, from its one JSON text; refuses in one line what is no export.
 */
export async function* readClubExport(lines: AsyncIterable<string>): AsyncGenerator<ExportPart> {
  let columns: readonly string[] | null = null;
  let first = true;
  let older: string[] | null = null;
  let batch: Row[] = [];
  for await (const line of lines) {
    if (older) {
      older.push(line);
      continue;
    }
    if (first) {
      first = false;
      let head: unknown = null;
      try {
        head = JSON.parse(line);
      } catch {
        // An older export spreads its one JSON text over the lines: read as one below.
      }
      const shaped = head as { format?: unknown; version?: unknown } | null;
      if (shaped?.format !== 'kac-club' || shaped.version !== 2) older = [line];
      continue;
    }
    if (line === '') continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      throw new ImportRefused(`${notAnExport} (a line is no JSON)`);
    }
    if (Array.isArray(value)) {
      if (!columns) throw new ImportRefused(`${notAnExport} (rows before their table)`);
      const cells = value as unknown[];
      batch.push(Object.fromEntries(columns.map((column, n) => [column, fromJson(cells[n])])));
      if (batch.length >= batchSize) {
        yield { rows: batch };
        batch = [];
      }
      continue;
    }
    if (batch.length > 0) {
      yield { rows: batch };
      batch = [];
    }
    const part = value as { table?: unknown; columns?: unknown; counts?: unknown };
    if (typeof part.table === 'string' && Array.isArray(part.columns)) {
      columns = part.columns as string[];
      yield { table: part.table, columns };
    } else if (part.counts && typeof part.counts === 'object') {
      yield { counts: part.counts as Record<string, number> };
    } else {
      throw new ImportRefused(notAnExport);
    }
  }
  if (older) {
    yield* partsOfOneText(older.join('\n'));
    return;
  }
  if (first) throw new ImportRefused(`${notAnExport} (no JSON)`);
  if (batch.length > 0) yield { rows: batch };
}

/**
 * Stores an export in an empty club database, as its parts are read, in one transaction;
 * how many rows each table holds after, which are checked against the export's counts.
 */
export async function importClub(
  target: TableStore,
  parts: AsyncIterable<ExportPart>,
): Promise<Record<string, number>> {
  const shapes = new Map((await target.shapes()).map((shape) => [shape.name, shape]));
  for (const name of shapes.keys()) {
    if (!madeByTheDatabase.has(name) && (await target.count(name)) > 0) {
      throw new ImportRefused(
        `this database holds a club already (${name} has rows): import into a new one`,
      );
    }
  }
  const counts: Record<string, number> = {};
  await target.load(async (writer) => {
    let table: { name: string; columns: readonly string[] } | null = null;
    let expected: Readonly<Record<string, number>> | null = null;
    for await (const part of parts) {
      if ('table' in part) {
        const shape = shapes.get(part.table);
        const missing = shape
          ? part.columns.filter((column) => !shape.columns.includes(column))
          : [];
        if (!shape || missing.length > 0) {
          throw new ImportRefused(
            `this database has no ${shape ? `column ${missing.join(', ')} in ` : ''}table ${part.table}: bring both servers to the same version first`,
          );
        }
        if (madeByTheDatabase.has(part.table)) await writer.clear(part.table);
        table = { name: part.table, columns: part.columns };
        counts[part.table] = 0;
      } else if ('rows' in part) {
        if (!table) throw new ImportRefused(`${notAnExport} (rows before their table)`);
        await writer.insert(table.name, table.columns, part.rows);
      } else {
        expected = part.counts;
      }
    }
    if (!expected) throw new ImportRefused(`${notAnExport} (it ends before its last line)`);
    // Counted before the transaction ends: a table that does not match keeps nothing.
    for (const [name, count] of Object.entries(expected)) {
      counts[name] = await writer.count(name);
      if (counts[name] !== count) {
        throw new Error(`${name}: ${count} rows in the file, ${counts[name]} stored`);
      }
    }
  });
  return counts;
}
