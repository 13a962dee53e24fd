/**
 * The club's queries on the embedded database: Kysely's SQLite compiler over two better-sqlite3
 * connections to the one file. Writes run on the writing connection, one at a time: a write
 * transaction holds it from `BEGIN IMMEDIATE` (Kysely's own driver opens a plain `BEGIN`,
 * which takes the write lock only at the first write, too late for a count of free seats) to
 * its end, and a write outside one waits for it. A read outside a transaction runs at once
 * on the reading connection and sees what was last committed (the database is in WAL mode),
 * so that a flood of searches never queues a booking behind it. A read made for staff goes to
 * the office's read thread (office-reads.ts) where there is one, so that it takes none of the
 * main thread's time. Each statement is prepared once and kept, as better-sqlite3 is meant to
 * be used.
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
import {
  watchedQueries,
  type ClubDialect,
  type ListedTour,
  type QueryWatcher,
} from '../club-database.ts';
import type { ClubTables } from '../schema.ts';
import { listedTourColumns, listedTourTables } from '../queries/listed-tours.ts';
import { rowCount } from '../queries/row-count.ts';
import { markupToText } from '../../domain/text/search-text.ts';
import { isOfficeWork } from '../office-work.ts';
import type { OfficeReadThread } from './office-reads.ts';

/** The writing connection, taken by one transaction or write at a time. */
class WriteTurn {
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

class PreparedStatements {
  readonly #statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  #statement(text: string) {
    let statement = this.#statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      if (this.#statements.size >= keptStatements) this.#statements.clear();
      this.#statements.set(text, statement);
    }
    return statement;
  }

  run<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.#statement(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
  }

  /** Whether the statement only reads: a SELECT, not an insert that answers its rows. */
  reads(query: CompiledQuery) {
    return this.#statement(query.sql).readonly;
  }
}

/** What Kysely holds while it runs a query or a transaction. */
class ClubSqliteConnection implements DatabaseConnection {
  /** Inside a transaction: every statement on the writing connection, which it holds. */
  inTransaction = false;

  constructor(
    private readonly writer: PreparedStatements,
    private readonly reader: PreparedStatements,
    private readonly turn: WriteTurn,
    private readonly officeReads: OfficeReadThread | undefined,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.inTransaction) return this.writer.run<R>(query);
    if (this.reader.reads(query)) {
      if (this.officeReads && isOfficeWork()) {
        return { rows: await this.officeReads.run<R>(query.sql, query.parameters) };
      }
      return this.reader.run<R>(query);
    }
    await this.turn.take();
    try {
      return this.writer.run<R>(query);
    } finally {
      this.turn.give();
    }
  }

  // eslint-disable-next-line require-yield -- the club reads no query as a stream
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the embedded database reads no query as a stream');
  }
}

class ClubSqliteDriver implements Driver {
  readonly #writer: PreparedStatements;
  readonly #reader: PreparedStatements;
  readonly #turn = new WriteTurn();

  constructor(
    writing: Database.Database,
    reading: Database.Database,
    private readonly officeReads: OfficeReadThread | undefined,
  ) {
    this.#writer = new PreparedStatements(writing);
    this.#reader = new PreparedStatements(reading);
  }

  async init() {}

  async acquireConnection() {
    return new ClubSqliteConnection(this.#writer, this.#reader, this.#turn, this.officeReads);
  }

  async beginTransaction(connection: DatabaseConnection) {
    await this.#turn.take();
    try {
      this.#writer.run(CompiledQuery.raw('BEGIN IMMEDIATE'));
    } catch (error) {
      this.#turn.give();
      throw error;
    }
    (connection as ClubSqliteConnection).inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection) {
    this.#end(connection, 'COMMIT');
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    this.#end(connection, 'ROLLBACK');
  }

  #end(connection: DatabaseConnection, how: 'COMMIT' | 'ROLLBACK') {
    try {
      this.#writer.run(CompiledQuery.raw(how));
    } finally {
      (connection as ClubSqliteConnection).inTransaction = false;
      this.#turn.give();
    }
  }

  async releaseConnection() {}

  // The repository closes the connections itself, after its own last use of them.
  async destroy() {}
}

function clubSqliteDialect(
  writing: Database.Database,
  reading: Database.Database,
  officeReads: OfficeReadThread | undefined,
): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ClubSqliteDriver(writing, reading, officeReads),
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

/**
 * The queries on `writing`, with reads outside transactions on `reading` (the same file), or on
 * `officeReads` when made for staff.
 */
export function sqliteDialect(
  writing: Database.Database,
  reading: Database.Database,
  watch?: QueryWatcher,
  officeReads?: OfficeReadThread,
): ClubDialect {
  const db = new Kysely<ClubTables>({
    dialect: clubSqliteDialect(writing, reading, officeReads),
    ...watchedQueries(watch),
  });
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
