/**
 * The member limits' counts in the database, on either database: one row per counter and
 * address, for the window it counts in. Counts are added in sets, one statement for many keys.
 * A window that has ended starts anew; so does one that ends later than now plus its length,
 * which began by a clock since stepped back: a limit never lasts longer than its window.
 */
import { sql } from 'kysely';
import type { ClubDialect } from '../club-database.ts';

export interface CountsToAdd {
  readonly key: string;
  readonly windowMs: number;
  readonly add: number;
}

/** Where the member limits' counts are kept. */
export interface CountStore {
  /** Adds the counts, each in its key's window; each key's count and end after. */
  addCounts(
    counts: readonly CountsToAdd[],
    nowMs: number,
  ): Promise<Map<string, { count: number; endsMs: number }>>;
  /** Forgets the windows that have ended. */
  forgetEnded(nowMs: number): Promise<void>;
}

/** Keys per statement: well under either database's limit on parameters. */
const keysPerStatement = 500;

export function requestCountQueries(dialect: ClubDialect): CountStore {
  return {
    async addCounts(
      counts: readonly CountsToAdd[],
      nowMs: number,
    ): Promise<Map<string, { count: number; endsMs: number }>> {
      const after = new Map<string, { count: number; endsMs: number }>();
      for (let start = 0; start < counts.length; start += keysPerStatement) {
        const part = counts.slice(start, start + keysPerStatement);
        const rows = await dialect.write((trx) => {
          // A window ended, or begun by a clock since stepped back, starts again.
          const anew = sql<boolean>`(request_counts.ends_ms <= excluded.started_ms OR request_counts.ends_ms > excluded.ends_ms)`;
          return trx
            .insertInto('request_counts')
            .values(
              part.map(({ key, windowMs, add }) => ({
                key,
                started_ms: nowMs,
                ends_ms: nowMs + windowMs,
                count: add,
              })),
            )
            .onConflict((conflict) =>
              conflict.column('key').doUpdateSet({
                started_ms: sql`CASE WHEN ${anew} THEN excluded.started_ms ELSE request_counts.started_ms END`,
                ends_ms: sql`CASE WHEN ${anew} THEN excluded.ends_ms ELSE request_counts.ends_ms END`,
                count: sql`CASE WHEN ${anew} THEN excluded.count ELSE request_counts.count + excluded.count END`,
              }),
            )
            .returning(['key', 'count', 'ends_ms'])
            .execute();
        });
        for (const row of rows) {
          after.set(row.key, { count: Number(row.count), endsMs: Number(row.ends_ms) });
        }
      }
      return after;
    },
    async forgetEnded(nowMs: number) {
      await dialect.write((trx) =>
        trx.deleteFrom('request_counts').where('ends_ms', '<=', nowMs).execute(),
      );
    },
  };
}
