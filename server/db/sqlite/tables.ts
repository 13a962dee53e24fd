/** The embedded database's tables as the club's export and import read and write them. */
import Database from 'better-sqlite3';
import { markupToText } from '../../domain/text/search-text.ts';
import type { Row, TableShape, TableStore } from '../club-tables.ts';

/**
 * The search indexes are made again from the tours and the bookings; SQLite's own tables, the record of migrations
 * run and the limits' counts belong to the database itself.
 */
const derived = (name: string) =>
  name.startsWith('sqlite_') ||
  name.startsWith('tour_search') ||
  name.startsWith('booking_words') ||
  name === 'schema_migrations' ||
  name === 'request_counts';

/**
 * Identifiers cannot be bound as parameters, so names go into the SQL text quoted, with inner
 * quotes doubled: `a"b` becomes `"a""b"`.
 */
const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

export function sqliteTables(db: Database.Database): TableStore {
  const count = (table: string) =>
    Number(
      db
        .prepare(`SELECT count(*) FROM ${quoted(table)}`)
        .pluck()
        .get(),
    );
  return {
    async shapes(): Promise<TableShape[]> {
      const names = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .pluck()
        .all() as string[];
      // SQLite reports a row for each column of a foreign key, so `refersTo` can name a table more
      // than once, and names the table itself when it refers to its own rows.
      return names
        .filter((name) => !derived(name))
        .map((name) => ({
          name,
          columns: (db.pragma(`table_info(${quoted(name)})`) as { name: string }[]).map(
            (column) => column.name,
          ),
          refersTo: (db.pragma(`foreign_key_list(${quoted(name)})`) as { table: string }[]).map(
            (key) => key.table,
          ),
        }));
    },
    // Reads through an iterator, so a large table is never held in memory whole. The read stays
    // open between batches, and better-sqlite3 refuses writes on this connection until it ends or
    // is abandoned.
    async *rowBatches(table: TableShape, size: number): AsyncGenerator<Row[]> {
      const columns = table.columns.map(quoted).join(', ');
      const rows = db
        .prepare(`SELECT ${columns} FROM ${quoted(table.name)} ORDER BY rowid`)
        .iterate() as IterableIterator<Row>;
      let batch: Row[] = [];
      for (const row of rows) {
        batch.push(row);
        // With a size of 2, five rows come out as batches of 2, 2 and 1.
        if (batch.length < size) continue;
        yield batch;
        // A new array, not an emptied one, since the consumer may still hold the batch it was
        // given.
        batch = [];
      }
      // An empty table, or a row count that divides evenly, gives no empty batch at the end.
      if (batch.length > 0) yield batch;
    },
    count: async (table: string) => count(table),
    async load(work) {
      // Opened by hand because better-sqlite3's `transaction` wrapper does not support functions
      // that await. IMMEDIATE takes the write lock before any table is cleared.
      db.exec('BEGIN IMMEDIATE');
      try {
        await work({
          clear: async (table) => void db.prepare(`DELETE FROM ${quoted(table)}`).run(),
          count: async (table) => count(table),
          async insert(table, columns, rows) {
            const insert = db.prepare(
              `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')})
              VALUES (${columns.map(() => '?').join(', ')})`,
            );
            for (const row of rows) insert.run(...columns.map((column) => row[column]));
          },
        });
        const index = db.prepare(
          'INSERT INTO tour_search (rowid, name, category, description) VALUES (?, ?, ?, ?)',
        );
        // Runs after `work`, once the final tours and categories are in, and inside the same
        // transaction, so readers never see new tours with the old index.
        db.prepare('DELETE FROM tour_search').run();
        const tours = db
          .prepare(
            'SELECT t.id, t.name, c.name AS category, t.description FROM tours t JOIN categories c ON c.id = t.category_id',
          )
          .all() as { id: number; name: string; category: string; description: string }[];
        for (const tour of tours) {
          // The row id must be the tour id, because `search` joins on it. The description is
          // stripped of markup just as `indexTour` does for single writes.
          index.run(tour.id, tour.name, tour.category, markupToText(tour.description));
        }
        db.exec('COMMIT');
      } catch (error) {
        // Undoes the clearing as well as the inserts, so a failed import leaves the former rows in
        // place; the caller still gets the error.
        db.exec('ROLLBACK');
        throw error;
      }
    },
    async close() {
      db.close();
    },
  };
}
