/**
 * The club's repository on either database: every method written once, against the dialect's
 * query builder and hooks (club-database.ts).
 */
import type { ClubDialect, QueryOptions } from '../club-database.ts';
import { announcementQueries } from './announcements.ts';
import { guidesDayQueries } from './guides-day.ts';
import { officeCountQueries } from './office-counts.ts';
import { pictureQueries } from './pictures.ts';
import { reportQueries } from './reports.ts';
import { inboxQueries, inboxReplyQueries } from './inbox.ts';
import { officeQueries } from './office.ts';
import { mailQueries } from './mails.ts';
import { memberMailQueries } from './member-mails.ts';
import { paymentQueries } from './payments.ts';
import { requestCountQueries } from './request-counts.ts';
import { staffQueries } from './staff.ts';
import { staffBookingQueries } from './staff-bookings.ts';
import { submissionQueries } from './submissions.ts';
import { tourQueries } from './tours.ts';

/**
 * Builds one flat repository object by spreading the methods of each query group, all made from
 * the same dialect. Names must differ between groups: a later spread silently replaces an earlier
 * member of the same name. `requestCounts` stays apart under its own key. The options reach only
 * the groups that need them: `today` gives the current day, and `changed` is called, for example,
 * after a tour is archived or restored, so a new group that alters listed tours needs it as well.
 */
export function clubQueries(dialect: ClubDialect, options: QueryOptions) {
  return {
    ...tourQueries(dialect, options.today, options.changed),
    ...submissionQueries(dialect, options.today),
    ...staffQueries(dialect),
    ...officeQueries(dialect, options),
    ...staffBookingQueries(dialect, options.today),
    ...paymentQueries(dialect),
    ...inboxQueries(dialect),
    ...inboxReplyQueries(dialect),
    ...announcementQueries(dialect),
    ...guidesDayQueries(dialect),
    ...reportQueries(dialect),
    ...pictureQueries(dialect),
    ...officeCountQueries(dialect),
    ...mailQueries(dialect),
    ...memberMailQueries(dialect),
    requestCounts: requestCountQueries(dialect),
  };
}
