/**
 * The club's queries on the embedded database: Kysely's SQLite compiler over one
 * better-sqlite3 connection. Its own driver differs from Kysely's in two ways: a write
 * transaction begins with `BEGIN IMMEDIATE` (Kysely's opens a plain `BEGIN`, which takes the
 * write lock only at the first write, too late for a count of free seats), and each statement
 * is prepared once and kept, as better-sqlite3 is meant to be used.
 */
import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { ClubDialect, ListedTour } from '../club-database.ts';
import { listedTourColumns, listedTourTables } from '../queries/listed-tours.ts';
import { rowCount } from '../queries/row-count.ts';
import type { ClubTables } from '../schema.ts';
import { markupToText } from '../../domain/text/search-text.ts';

/** The club's one connection; a transaction holds it until it ends, as SQLite needs. */
class OneConnection {
  #held: Promise<void> | undefined;
  #release: (() => void) | undefined;

  async take() {
    while (this.#held) await this.#held;
    this.#held = new Promise((resolve) => (this.#release = resolve));
  }

  give() {
    const release = this.#release;
    this.#held = undefined;
    this.#release = undefined;
    release?.();
  }
}

/** Most statements are the same few, with other values: prepared once, each. */
const keptStatements = 500;

class ClubSqliteConnection implements DatabaseConnection {
  readonly #statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  #prepared(text: string) {
    let statement = this.#statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      if (this.#statements.size >= keptStatements) this.#statements.clear();
      this.#statements.set(text, statement);
    }
    return statement;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#prepared(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
  }

  // eslint-disable-next-line require-yield -- the club reads no query as a stream
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the embedded database reads no query as a stream');
  }
}

class ClubSqliteDriver implements Driver {
  readonly #connection: ClubSqliteConnection;
  readonly #one = new OneConnection();

  constructor(db: Database.Database) {
    this.#connection = new ClubSqliteConnection(db);
  }

  async init() {}

  async acquireConnection() {
    await this.#one.take();
    return this.#connection;
  }

  async beginTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  async commitTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection() {
    this.#one.give();
  }

  // The repository closes the connection itself, after its own last use of it.
  async destroy() {}
}

function clubSqliteDialect(db: Database.Database): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ClubSqliteDriver(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (kysely) => new SqliteIntrospector(kysely),
  };
}

/**
 * An FTS5 match expression for the words: each quoted as a string with a prefix star, so that
 * nothing a member types is ever read as query syntax.
 */
export const ftsMatch = (words: readonly string[]) =>
  words.map((word) => `"${word.replaceAll('"', '""')}"*`).join(' ');

export function sqliteDialect(connection: Database.Database): ClubDialect {
  const db = new Kysely<ClubTables>({ dialect: clubSqliteDialect(connection) });
  return {
    name: 'sqlite',
    db,
    write: (work) => db.transaction().execute(work),
    lock: async () => {},
    rowLocks: false,
    search: {
      async index(trx, tour) {
        await sql`DELETE FROM tour_search WHERE rowid = ${tour.id}`.execute(trx);
        if ('gone' in tour) return;
        const { id, name, category, description } = tour;
        await sql`INSERT INTO tour_search (rowid, name, category, description)
          VALUES (${id}, ${name}, ${category}, ${markupToText(description)})`.execute(trx);
      },
      async find(queries, words, limit) {
        const found = await sql<ListedTour>`SELECT ${listedTourColumns}
          FROM ${listedTourTables} JOIN tour_search s ON s.rowid = t.id
          WHERE tour_search MATCH ${ftsMatch(words)} AND t.archived_at IS NULL
          ORDER BY bm25(tour_search, 10.0, 4.0, 1.0), t.id LIMIT ${rowCount(limit)}`.execute(
          queries,
        );
        return found.rows;
      },
    },
  };
}
