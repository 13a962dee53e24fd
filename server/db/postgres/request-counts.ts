/**
 * The member limits' counters in the database, shared by every server process on it. Each
 * count is one statement: a window that has ended starts again at 1.
 */
import type { RequestCounters } from '../club-repository.ts';
import type { Sql } from './database.ts';
import { counterSql } from './statements.ts';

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
      return { count: row?.count ?? 1, msLeft: Math.max(0, (row?.ends_ms ?? nowMs) - nowMs) };
    },
  };
}
