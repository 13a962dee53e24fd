/** Staff accounts, their sessions and logins, the console key and the audit log. */
import type { ClubDialect, QueryOptions } from '../club-database.ts';

// eslint-disable-next-line @typescript-eslint/no-unused-vars -- filled in as the part moves here
export function staffQueries(dialect: ClubDialect, options: QueryOptions) {
  return {};
}
