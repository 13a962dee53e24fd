/** The inbox: customized-tour requests and messages as staff keep them. */
import type { ClubDialect, QueryOptions } from '../club-database.ts';

// eslint-disable-next-line @typescript-eslint/no-unused-vars -- filled in as the part moves here
export function inboxQueries(dialect: ClubDialect, options: QueryOptions) {
  return {};
}
