/** Statements and the payments they prove: uploads, imports, matching, pass codes. */
import type { ClubDialect, QueryOptions } from '../club-database.ts';

// eslint-disable-next-line @typescript-eslint/no-unused-vars -- filled in as the part moves here
export function paymentQueries(dialect: ClubDialect, options: QueryOptions) {
  return {};
}
