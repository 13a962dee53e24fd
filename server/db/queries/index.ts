/**
 * The club's repository on either database: every method written once, against the dialect's
 * query builder and hooks (club-database.ts).
 */
import type { ClubDialect } from '../club-database.ts';
import { submissionQueries } from './submissions.ts';
import { tourQueries } from './tours.ts';

export interface QueryOptions {
  /** The club's current ISO date, against which tours count as past. */
  readonly today: () => string;
  /** Told after every write that alters what the tour and category reads answer. */
  readonly changed: () => void;
}

export function clubQueries(dialect: ClubDialect, { today, changed }: QueryOptions) {
  return {
    ...tourQueries(dialect, today, changed),
    ...submissionQueries(dialect, today),
  };
}
