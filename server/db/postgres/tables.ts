/** The PostgreSQL database's tables as the club's export and import read and write them. */
import type { Row, TableShape, TableStore } from '../club-tables.ts';
import type { Database, Sql } from './database.ts';
import { indexStatement, indexedWords } from './search.ts';

/** Kept by the database for itself: the tables' version, the content's, the limits' counts. */
const ownTables = new Set([
  'schema_version',
  'schema_migrations',
  'content_version',
  'request_counts',
]);
/** Made again from the other columns. */
const derivedColumns = new Set(['search_words']);

/**
 * Table and column names cannot be sent as parameters, so they go into the SQL text as quoted
 * identifiers, any quote inside doubled: `a"b` becomes `"a""b"`.
 */
const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Rows per INSERT: well under PostgreSQL's 65,535 parameters for the widest table. */
const batch = 500;

const countOf = async (sql: Sql, table: string) =>
  (await sql.row<{ n: number }>(`SELECT count(*)::int AS n FROM ${quoted(table)}`))?.n ?? 0;

/**
 * `shapes` tells which tables and columns there are, `rowBatches` reads one table out, and `load`
 * writes tables back and then rebuilds what the rows alone do not carry: the identity counters and
 * the search words.
 */
export function postgresTables(db: Database): TableStore {
  return {
    async shapes(): Promise<TableShape[]> {
      // The join keeps views out. Columns come in table order, which matters later: `rowBatches`
      // sorts by the first of them.
      const columns = await db.rows<{ table_name: string; column_name: string }>(
        `SELECT c.table_name, c.column_name FROM information_schema.columns c
          JOIN information_schema.tables t USING (table_schema, table_name)
          WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
          ORDER BY c.table_name, c.ordinal_position`,
      );
      // `regclass::text` writes a plain lower-case name without quotes, as information_schema
      // does, so these names find their entries in `shapes`.
      const keys = await db.rows<{ from: string; to: string }>(
        `SELECT conrelid::regclass::text AS from, confrelid::regclass::text AS to
          FROM pg_constraint WHERE contype = 'f' AND connamespace = current_schema()::regnamespace`,
      );
      const shapes = new Map<string, { columns: string[]; refersTo: string[] }>();
      for (const { table_name: table, column_name: column } of columns) {
        if (ownTables.has(table)) continue;
        const shape = shapes.get(table) ?? { columns: [], refersTo: [] };
        if (!derivedColumns.has(column)) shape.columns.push(column);
        shapes.set(table, shape);
      }
      // Keys of the database's own tables have no shape and are skipped. A table with two foreign
      // keys to the same table names it twice.
      for (const key of keys) shapes.get(key.from)?.refersTo.push(key.to);
      return [...shapes].map(([name, shape]) => ({ name, ...shape }));
    },
    /** From a cursor of its own, a batch a fetch: the table is never read whole. */
    async *rowBatches(table: TableShape, size: number): AsyncGenerator<Row[]> {
      // A cursor lives in one transaction on one connection, so this connection is held from the
      // first batch until the reader finishes or stops.
      const client = await db.pool.connect();
      let done = false;
      try {
        await client.query('BEGIN');
        await client.query(
          `DECLARE export_rows NO SCROLL CURSOR FOR
            SELECT ${table.columns.map(quoted).join(', ')} FROM ${quoted(table.name)} ORDER BY 1`,
        );
        for (;;) {
          // FETCH takes no parameter, so the size is written into the text, cut to a whole number.
          // It has to be at least 1.
          const { rows } = await client.query<Row>(`FETCH ${Math.trunc(size)} FROM export_rows`);
          if (rows.length === 0) break;
          yield rows;
        }
        await client.query('COMMIT');
        done = true;
      } finally {
        // `done` is still false when a query failed or the reader left its loop early. The
        // rollback keeps an open transaction from going back to the pool, and its own failure is
        // swallowed so that the first error is the one seen and the client is still released.
        if (!done) await client.query('ROLLBACK').catch(() => undefined);
        client.release();
      }
    },
    count: (table: string) => countOf(db, table),
    // Clearing, inserting, resetting identities and indexing share one transaction. The last two
    // come after `work`, as they read the rows it stored.
    async load(work) {
      await db.transaction(async (sql) => {
        await work({
          clear: async (table) => void (await sql.run(`DELETE FROM ${quoted(table)}`)),
          count: (table) => countOf(sql, table),
          async insert(table, columns, rows) {
            // 1,200 rows go in as 500, 500 and 200. With no rows the loop never runs, which avoids
            // an INSERT with an empty VALUES list.
            for (let start = 0; start < rows.length; start += batch) {
              const part = rows.slice(start, start + batch);
              // Numbers run on from row to row: with three columns the first row is ($1, $2, $3)
              // and the second ($4, $5, $6), the order in which `flatMap` lays out the values.
              const values = part.map(
                (_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`,
              );
              await sql.run(
                `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')})
                VALUES ${values.join(', ')}`,
                part.flatMap((row) => columns.map((column) => row[column])),
              );
            }
          },
        });
        // Ids were given: each identity counts on from the highest stored.
        const identities = await sql.rows<{ table_name: string; column_name: string }>(
          `SELECT table_name, column_name FROM information_schema.columns
            WHERE table_schema = current_schema() AND is_identity = 'YES'`,
        );
        for (const { table_name: table, column_name: column } of identities) {
          // With 42 the highest id, the next row gets 43. For an empty table HAVING leaves no row,
          // so `setval` is not called with null. The table is passed quoted because PostgreSQL
          // parses that argument as an identifier, while it takes the column name literally.
          await sql.run(
            `SELECT setval(pg_get_serial_sequence($1, $2), max(${quoted(column)}))
              FROM ${quoted(table)} HAVING max(${quoted(column)}) IS NOT NULL`,
            [quoted(table), column],
          );
        }
        const tours = await sql.rows<{
          id: number;
          name: string;
          category: string;
          description: string;
        }>(
          `SELECT t.id, t.name, c.name AS category, t.description
            FROM tours t JOIN categories c ON c.id = t.category_id`,
        );
        // `search_words` is left out of the shapes, so an import brings none. It is made here for
        // every tour, archived ones included, once the categories whose names it holds are in.
        for (const tour of tours) await sql.run(indexStatement, [tour.id, ...indexedWords(tour)]);
      });
    },
    close: () => db.close(),
  };
}
