/** What the office reads and changes of tours and bookings: lists, a booking with its history, moves. */
import type { ClubDialect, QueryOptions } from '../club-database.ts';

// eslint-disable-next-line @typescript-eslint/no-unused-vars -- filled in as the part moves here
export function officeQueries(dialect: ClubDialect, options: QueryOptions) {
  return {};
}
