/**
 * The club's numbers for treasurers and managers: for a period (this month unless chosen, in
 * the club's time zone), per tour and in total, the bookings made, their participants, what
 * they owe and what is outstanding, the money received by way of paying and the cancellations;
 * how full the coming tours are; and two charts drawn here as inline SVG (no script, no style
 * attribute: the console's CSP stays as strict). A CSV of the table.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { clubDate } from '../../domain/calendar.ts';
import { rupeesDecimal, rupeesText } from '../../domain/payments/money.ts';
import { fullnessChart, receivedByWeekChart } from '../../domain/reports/charts.ts';
import { readReportPeriod, type ReportPeriod } from '../../domain/reports/report-period.ts';
import { receivedByWeek, weeksOf } from '../../domain/reports/weeks.ts';
import { toCsv } from '../../domain/text/export-csv.ts';
import type { TourFigures } from '../../db/queries/reports.ts';
import { textFields } from './forms/form-values.ts';
import { page } from './pages.ts';
import type { OfficeOptions } from './shared.ts';

/** The coming tours the page shows; the tours page lists every one. */
const comingShown = 100;
/** The tours the period's table shows, by date; the total and the CSV count every one. */
const figuresShown = 100;
/** The chart of fullness keeps to the next tours, to stay readable. */
const chartedTours = 30;

const receivedOf = (figures: TourFigures) =>
  figures.received.bank + figures.received['mobile money'] + figures.received.office;

/** The table's last row: every tour's figures added up. */
function totalOf(rows: readonly TourFigures[]) {
  const sum = (pick: (row: TourFigures) => number) => rows.reduce((n, row) => n + pick(row), 0);
  return {
    bookings: sum((row) => row.bookings),
    participants: sum((row) => row.participants),
    duePaisa: sum((row) => row.duePaisa),
    outstandingPaisa: sum((row) => row.outstandingPaisa),
    cancelled: sum((row) => row.cancelled),
    received: {
      bank: sum((row) => row.received.bank),
      'mobile money': sum((row) => row.received['mobile money']),
      office: sum((row) => row.received.office),
    },
    receivedPaisa: sum(receivedOf),
    refundedPaisa: sum((row) => row.refundedPaisa),
  };
}

const csvColumns = [
  'tour',
  'tourDate',
  'bookings',
  'participants',
  'dueRupees',
  'receivedBankRupees',
  'receivedMobileMoneyRupees',
  'receivedOfficeRupees',
  'refundedRupees',
  'outstandingRupees',
  'cancelled',
] as const;

/** Rupees in a CSV cell: whole rupees as a plain number, with paisa after the point. */
const csvRupees = (paisa: number) =>
  paisa % 100 === 0 ? String(paisa / 100) : rupeesDecimal(paisa);

export const reportRoutes: FastifyPluginAsyncTypebox<OfficeOptions> = async (
  office,
  { now, today },
) => {
  const reading = {
    config: { permission: 'reports' as const },
    schema: { querystring: textFields('from', 'to') },
  };

  async function figuresOf(period: ReportPeriod) {
    const rows = await office.club.tourFigures(period);
    return { rows, total: totalOf(rows) };
  }

  office.get('/reports', reading, async (request, reply) => {
    const read = readReportPeriod(request.query, office.clubTime, now());
    const values = { from: request.query.from ?? '', to: request.query.to ?? '' };
    if (!read.ok) {
      return page(request, reply, 'reports', { title: 'Reports', values, error: read.error }, 400);
    }
    const { period } = read;
    const day = today();
    const [{ rows, total }, hours, comingTours, comingCount] = await Promise.all([
      figuresOf(period),
      office.club.receivedByHour(period),
      office.club.comingTours(day, comingShown),
      office.club.comingTourCount(day),
    ]);
    // Seats sold are the participants of the bookings not cancelled, as the head count has them.
    const coming = comingTours.map((tour) => ({
      id: tour.id,
      name: tour.name,
      date: tour.date,
      sold: tour.headCount.participants,
      capacity: tour.headCount.seats,
    }));
    const amounts = hours.map((hour) => ({
      day: office.clubTime.today(new Date(hour.at)),
      way: hour.way,
      paisa: hour.paisa,
    }));
    const weeks = receivedByWeek(weeksOf(period.from, period.to), amounts);
    return page(request, reply, 'reports', {
      title: 'Reports',
      values: { from: period.from, to: period.to },
      error: '',
      period,
      rows: rows.slice(0, figuresShown).map((row) => ({ ...row, receivedPaisa: receivedOf(row) })),
      moreRows: Math.max(0, rows.length - figuresShown),
      total,
      coming,
      moreComing: Math.max(0, comingCount - coming.length),
      receivedChart: receivedByWeekChart(weeks),
      fullnessChart: fullnessChart(coming.slice(0, chartedTours)),
      csvLink: `/staff/reports.csv?from=${period.from}&to=${period.to}`,
      rupees: rupeesText,
      shownDate: clubDate,
    });
  });

  office.get('/reports.csv', reading, async (request, reply) => {
    const read = readReportPeriod(request.query, office.clubTime, now());
    if (!read.ok) return reply.code(400).type('text/plain; charset=utf-8').send(read.error);
    const { period } = read;
    const { rows, total } = await figuresOf(period);
    const line = (
      name: string,
      date: string,
      figures: ReturnType<typeof totalOf> | TourFigures,
    ) => ({
      tour: name,
      tourDate: date,
      bookings: figures.bookings,
      participants: figures.participants,
      dueRupees: csvRupees(figures.duePaisa),
      receivedBankRupees: csvRupees(figures.received.bank),
      receivedMobileMoneyRupees: csvRupees(figures.received['mobile money']),
      receivedOfficeRupees: csvRupees(figures.received.office),
      refundedRupees: csvRupees(-figures.refundedPaisa),
      outstandingRupees: csvRupees(figures.outstandingPaisa),
      cancelled: figures.cancelled,
    });
    const csv = toCsv(csvColumns, [
      ...rows.map((row) => line(row.tourName, row.tourDate, row)),
      line('Total', '', total),
    ]);
    return reply
      .header(
        'content-disposition',
        `attachment; filename="kac-report-${period.from}-to-${period.to}.csv"`,
      )
      .type('text/csv; charset=utf-8')
      .send(csv);
  });
};
