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
  rows(table: TableShape): Promise<Row[]>;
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

export async function exportClub(source: TableStore, now: Date): Promise<ClubExport> {
  const tables: Record<string, { columns: readonly string[]; rows: Row[] }> = {};
  for (const shape of referencedFirst(await source.shapes())) {
    const rows = (await source.rows(shape)).map((row) =>
      Object.fromEntries(shape.columns.map((column) => [column, toJson(row[column])])),
    );
    tables[shape.name] = { columns: shape.columns, rows };
  }
  return { format: 'kac-club', exportedAt: now.toISOString(), tables };
}

export class ImportRefused extends Error {}

/** Reads an export file's text, or says in one line why it is none. */
export function parseClubExport(text: string): ClubExport {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new ImportRefused('the file is not a club export (no JSON)');
  }
  const shaped = data as Partial<ClubExport> | null;
  if (shaped?.format !== 'kac-club' || typeof shaped.tables !== 'object' || !shaped.tables) {
    throw new ImportRefused('the file is not a club export');
  }
  return shaped as ClubExport;
}

/**
 * Stores an export in an empty club database; how many rows each table holds after, which
 * are checked against the export's.
 */
export async function importClub(
  target: TableStore,
  data: ClubExport,
): Promise<Record<string, number>> {
  const shapes = new Map((await target.shapes()).map((shape) => [shape.name, shape]));
  for (const [name, table] of Object.entries(data.tables)) {
    const shape = shapes.get(name);
    const missing = shape ? table.columns.filter((column) => !shape.columns.includes(column)) : [];
    if (!shape || missing.length > 0) {
      throw new ImportRefused(
        `this database has no ${shape ? `column ${missing.join(', ')} in ` : ''}table ${name}: bring both servers to the same version first`,
      );
    }
  }
  for (const name of shapes.keys()) {
    if (!madeByTheDatabase.has(name) && (await target.count(name)) > 0) {
      throw new ImportRefused(
        `this database holds a club already (${name} has rows): import into a new one`,
      );
    }
  }
  const order = referencedFirst([...shapes.values()]).filter((shape) => shape.name in data.tables);
  const counts: Record<string, number> = {};
  await target.load(async (writer) => {
    for (const name of madeByTheDatabase) if (name in data.tables) await writer.clear(name);
    for (const shape of order) {
      const table = data.tables[shape.name];
      if (!table) continue;
      const rows = table.rows.map((row) =>
        Object.fromEntries(table.columns.map((column) => [column, fromJson(row[column])])),
      );
      await writer.insert(shape.name, table.columns, rows);
    }
    // Counted before the transaction ends: a table that does not match keeps nothing.
    for (const [name, table] of Object.entries(data.tables)) {
      counts[name] = await writer.count(name);
      if (counts[name] !== table.rows.length) {
        throw new Error(`${name}: ${table.rows.length} rows in the file, ${counts[name]} stored`);
      }
    }
  });
  return counts;
}
