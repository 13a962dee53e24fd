/**
 * The office's first page: how many things wait for staff, each a link to the list that shows
 * them; today's and tomorrow's tours with their head counts; the holds that lapse today. A row
 * shows only to a role that may open its list. A guide's page lists the tours to come.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { may, type OfficePermission } from '../../domain/staff/roles.ts';
import type { ClubRepository } from '../../db/club-repository.ts';
import type { InboxCounts } from '../../db/inbox-repository.ts';
import type { ListedTour } from '../../db/queries/guides-day.ts';
import type { WaitingCounts } from '../../db/queries/office-counts.ts';
import { arrivedText, headCountText } from '../../domain/bookings/head-count.ts';
import { addDays, clubDate } from '../../domain/calendar.ts';
import { textFields } from './forms/form-values.ts';
import { page, problemPage } from './pages.ts';
import type { OfficeOptions } from './shared.ts';

/** The moments the rows count from. */
interface DashboardTimes {
  /** KAC_DECLARED_DAYS ago: a payment declared before then and not found is to be chased. */
  readonly declaredBefore: string;
  readonly declaredDays: number;
}

/** The counts the rows read, each asked of the database once a page however many rows read it. */
interface DashboardCounts {
  inbox(): Promise<InboxCounts>;
  waiting(): Promise<WaitingCounts>;
}

export interface DashboardRow {
  /** Who sees the row: those who may open the list it links to. */
  readonly permission: OfficePermission;
  readonly label: string | ((since: DashboardTimes) => string);
  readonly link: string;
  readonly count: (counts: DashboardCounts) => Promise<number>;
}

/** `ask` once, when first asked: the promise is shared after. */
const once = <T>(ask: () => Promise<T>) => {
  let asked: Promise<T> | undefined;
  return () => (asked ??= ask());
};

const countsOf = (club: ClubRepository, since: DashboardTimes): DashboardCounts => ({
  inbox: once(() => club.inboxCounts()),
  waiting: once(() => club.waitingCounts(since.declaredBefore)),
});

const dashboardRows: readonly DashboardRow[] = [
  {
    permission: 'inbox',
    label: 'New customized-tour requests',
    link: '/staff/inbox?kind=request&state=new',
    count: async (counts) => (await counts.inbox()).request.new,
  },
  {
    permission: 'inbox',
    label: 'New messages',
    link: '/staff/inbox?kind=message&state=new',
    count: async (counts) => (await counts.inbox()).message.new,
  },
  {
    permission: 'payments.check',
    label: 'Payments declared, not found in a statement yet',
    link: '/staff/payments',
    count: async (counts) => (await counts.waiting()).declared,
  },
  {
    permission: 'payments.check',
    label: (since) => `Declared, not found after ${since.declaredDays} days: chase or cancel`,
    link: '/staff/payments',
    count: async (counts) => (await counts.waiting()).declaredBefore,
  },
  {
    permission: 'payments.check',
    label: 'Mobile money to collect',
    link: '/staff/payments',
    count: async (counts) => (await counts.waiting()).toCollect,
  },
];

/** The most tours to come a guide's page lists, and the most lapsing holds it shows. */
const comingShown = 20;
const lapsingShown = 50;

export const dashboardRoutes: FastifyPluginAsyncTypebox<OfficeOptions> = async (
  office,
  options,
) => {
  const query = { schema: { querystring: textFields('failed') } };
  office.get('/', query, async (request, reply) => {
    const session = request.staffSession;
    if (!session) return problemPage(request, reply, 'session ended');
    // Set by the login: failed logins at this account since its last login.
    const failed = /^[1-9]\d{0,6}$/.test(request.query.failed ?? '')
      ? Number(request.query.failed)
      : 0;
    const failedNotice =
      failed === 0
        ? ''
        : `${failed} failed ${failed === 1 ? 'attempt' : 'attempts'} since your last login`;
    const times = {
      declaredBefore: new Date(
        options.now().getTime() - options.declaredDays * 24 * 3_600_000,
      ).toISOString(),
      declaredDays: options.declaredDays,
    };
    const { role } = session.staff;
    const shown = dashboardRows.filter((row) => may(role, row.permission));
    const counts = countsOf(office.club, times);
    const counted = await Promise.all(
      shown.map(async (row) => ({
        label: typeof row.label === 'string' ? row.label : row.label(times),
        link: row.link,
        count: await row.count(counts),
      })),
    );
    const today = options.today();
    const tomorrow = addDays(today, 1);
    const listed = (tour: ListedTour) => ({
      ...tour,
      shownDate: clubDate(tour.date),
      headCount: headCountText(tour.headCount),
      arrived: arrivedText(tour.headCount),
      link: `/staff/tours/${tour.id}/participants`,
    });
    const days = may(role, 'participants')
      ? (await office.club.toursOn([today, tomorrow])).map(listed)
      : [];
    // A guide's day starts from the tours to come and their lists.
    const coming =
      role === 'guide' ? (await office.club.comingTours(today, comingShown)).map(listed) : [];
    const lapsing = may(role, 'bookings.view')
      ? await office.club.holdsLapsingBefore(
          options.now().toISOString(),
          office.clubTime.dayStart(tomorrow),
          lapsingShown,
        )
      : [];
    return page(request, reply, 'dashboard', {
      title: 'Office',
      rows: counted,
      failedNotice,
      todayTours: days.filter((tour) => tour.date === today),
      tomorrowTours: days.filter((tour) => tour.date === tomorrow),
      showDays: may(role, 'participants'),
      coming,
      lapsing,
      showLapsing: may(role, 'bookings.view'),
    });
  });
};
