/**
 * The member limits' counters in the database, shared by every server process on it. Each
 * count is one statement: a window that has ended starts again at 1.
 */
import type { RequestCounters } from '../club-repository.ts';
import type { Sql } from './database.ts';

/**
 * $1 key, $2 now, $3 the window (milliseconds since 1970). A window that has ended starts
 * anew; so does one that ends later than now plus its length, which began by a clock since
 * stepped back: a limit never lasts longer than its window.
 */
const counterSql = {
  /** $1 key, $2 now, $3 the window: counts one more, in a new window when the last has ended. */
  count: `INSERT INTO request_counts AS r (key, started_ms, ends_ms, count)
    VALUES ($1, $2::bigint, $2::bigint + $3::bigint, 1)
  ON CONFLICT (key) DO UPDATE SET
    started_ms = CASE WHEN (r.ends_ms <= excluded.started_ms OR r.ends_ms > excluded.ends_ms) THEN excluded.started_ms ELSE r.started_ms END,
    ends_ms = CASE WHEN (r.ends_ms <= excluded.started_ms OR r.ends_ms > excluded.ends_ms) THEN excluded.ends_ms ELSE r.ends_ms END,
    count = CASE WHEN (r.ends_ms <= excluded.started_ms OR r.ends_ms > excluded.ends_ms) THEN 1 ELSE r.count + 1 END
  RETURNING count, ends_ms::float8 AS ends_ms`,
  forget: 'DELETE FROM request_counts WHERE ends_ms <= $1',
};

/** Ended windows are removed now and then, by whichever count comes along. */
const forgetEvery = 1000;

export function requestCounters(sql: Sql): RequestCounters {
  let counted = 0;
  return {
    async count(key, windowMs, nowMs) {
      counted += 1;
      if (counted % forgetEvery === 0) await sql.run(counterSql.forget, [nowMs]);
      const row = await sql.row<{ count: number; ends_ms: number }>(counterSql.count, [
        key,
        nowMs,
        windowMs,
      ]);
      const msLeft = Math.min(windowMs, Math.max(0, (row?.ends_ms ?? nowMs) - nowMs));
      return { count: row?.count ?? 1, msLeft };
    },
  };
}
