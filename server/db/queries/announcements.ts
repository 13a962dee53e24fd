/** Announcements and their sends, with the hourly limit. */
import type { ClubDialect, QueryOptions } from '../club-database.ts';

// eslint-disable-next-line @typescript-eslint/no-unused-vars -- filled in as the part moves here
export function announcementQueries(dialect: ClubDialect, options: QueryOptions) {
  return {};
}
