/** How many rows a query takes, written into its SQL. */
import { sql } from 'kysely';

/**
 * `count` as a literal: SQLite plans `LIMIT 1` better than `LIMIT ?` (it reads the matches
 * more than twice as fast), and a whole number cannot change what the statement does.
 */
export function rowCount(count: number) {
  if (!Number.isSafeInteger(count) || count < 0) {
    throw new RangeError(`a row count is a whole number, not ${count}`);
  }
  return sql.lit(count);
}
