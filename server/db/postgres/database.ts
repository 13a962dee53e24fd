/**
 * The club's PostgreSQL database as the repository uses it: a pool of connections, queries
 * with positional parameters, and transactions that are tried again when PostgreSQL ends one
 * for a deadlock or a serialization failure (the work itself is then undone, so running it
 * again is safe).
 */
import pg from 'pg';

export interface Sql {
  rows<R>(text: string, values?: readonly unknown[]): Promise<R[]>;
  row<R>(text: string, values?: readonly unknown[]): Promise<R | undefined>;
  /** Runs a statement; how many rows it changed. */
  run(text: string, values?: readonly unknown[]): Promise<number>;
}

export interface Database extends Sql {
  readonly pool: pg.Pool;
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

// Whole paisa and counts are bigint: read as numbers, as the embedded database gives them. No
// amount the club keeps comes near 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`${text} is beyond a safe integer`);
  return value;
});

const retried = new Set(['40001', '40P01']);
const maxTries = 5;

function sqlOn(client: pg.Pool | pg.PoolClient): Sql {
  const query = (text: string, values: readonly unknown[] = []) =>
    client.query(text, values as unknown[]);
  return {
    rows: async <R>(text: string, values?: readonly unknown[]) =>
      (await query(text, values)).rows as R[],
    row: async <R>(text: string, values?: readonly unknown[]) =>
      (await query(text, values)).rows[0] as R | undefined,
    run: async (text: string, values?: readonly unknown[]) =>
      (await query(text, values)).rowCount ?? 0,
  };
}

/**
 * A connection taken from the pool for a while. One that breaks meanwhile (PostgreSQL
 * restarting, a fail-over, its backend ended) tells so by an error event, which unheard would
 * end the whole process: it is noted here instead, and the connection is thrown away rather
 * than put back in the pool. The work on it fails through its own queries.
 */
async function takeConnection(pool: pg.Pool) {
  const client = await pool.connect();
  let broken: Error | undefined;
  const noteBreak = (error: Error) => {
    broken = error;
  };
  client.on('error', noteBreak);
  return {
    client,
    /** Puts the connection back, or throws it away when it broke or `failure` says it may have. */
    release: (failure?: Error) => {
      client.off('error', noteBreak);
      client.release(broken ?? failure);
    },
  };
}

/**
 * How long the server waits on PostgreSQL, so that a database that stops answering (frozen, cut
 * off) fails requests within two seconds instead of holding them: the app then shows "server is
 * down" rather than no connection. A connection is waited for as long, and a query's answer too,
 * on this side, since a frozen server cannot end its own statements. On the server side, a
 * statement ends after 10 s and a transaction left idle after 30 s.
 */
export const databaseTimeouts = {
  connectionMs: 1_500,
  answerMs: 1_500,
  statementMs: 10_000,
  idleInTransactionMs: 30_000,
} as const;

export interface DatabaseOptions {
  /** No time-out on statements or their answers: the staff commands' long exports. */
  readonly longStatements?: boolean;
}

export function openDatabase(url: string, options: DatabaseOptions = {}): Database {
  const timeouts = options.longStatements
    ? {}
    : {
        query_timeout: databaseTimeouts.answerMs,
        statement_timeout: databaseTimeouts.statementMs,
      };
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    idleTimeoutMillis: 10_000,
    connectionTimeoutMillis: databaseTimeouts.connectionMs,
    idle_in_transaction_session_timeout: databaseTimeouts.idleInTransactionMs,
    ...timeouts,
  });
  // A connection the server ends while idle (a restart, a fail-over) is dropped from the pool;
  // the next query opens a new one.
  pool.on('error', () => {});
  // One that breaks while taken tells so by an error event, which unheard would end the
  // process. Its work fails through its own queries, and the pool drops it when it is back.
  pool.on('connect', (client) => client.on('error', () => {}));
  return {
    pool,
    ...sqlOn(pool),
    async transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
      const { client, release } = await takeConnection(pool);
      let unusable: Error | undefined;
      try {
        for (let attempt = 1; ; attempt++) {
          await client.query('BEGIN');
          try {
            const result = await work(sqlOn(client));
            await client.query('COMMIT');
            return result;
          } catch (error) {
            await client.query('ROLLBACK').catch((rollbackError: Error) => {
              unusable = rollbackError;
            });
            const code = (error as { code?: string }).code;
            if (unusable || !code || !retried.has(code) || attempt >= maxTries) throw error;
          }
        }
      } finally {
        release(unusable);
      }
    },
    close: () => pool.end(),
  };
}

/** Runs `work` holding a lock named by text on a connection of its own: one holder at a time. */
export async function holdingLock<T>(db: Database, name: string, work: () => Promise<T>) {
  const { client, release } = await takeConnection(db.pool);
  let unusable: Error | undefined;
  try {
    await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [name]);
    try {
      return await work();
    } finally {
      // A connection that cannot unlock must not go back to the pool still holding the lock.
      await client
        .query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [name])
        .catch((unlockError: Error) => {
          unusable = unlockError;
          throw unlockError;
        });
    }
  } finally {
    release(unusable);
  }
}

/** Takes a lock held until the transaction ends, named by text: one holder at a time. */
export const lockName = (sql: Sql, name: string) =>
  sql.run('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [name]);
