/**
 * The club's numbers for a period, from aggregate queries: the bookings made in it per tour
 * (counted, their participants, due and outstanding), the money received in it per tour and
 * way of paying, and how many tours are still to come. No list is loaded to be counted.
 */
import { sql } from 'kysely';
import type { ReceivedWay } from '../../domain/reports/weeks.ts';
import type { ClubDialect } from '../club-database.ts';

/** The ways of paying the payments' kinds are; a refund is money paid back. */
const wayOfKind: Readonly<Record<string, ReceivedWay | 'refund'>> = {
  'statement line': 'bank',
  'cash collected': 'mobile money',
  entered: 'office',
  refund: 'refund',
};

export interface TourFigures {
  readonly tourId: number;
  readonly tourName: string;
  readonly tourDate: string;
  /** Bookings made in the period and not cancelled, and their participants. */
  readonly bookings: number;
  readonly participants: number;
  readonly duePaisa: number;
  readonly outstandingPaisa: number;
  readonly cancelled: number;
  /** Money received in the period, by way of paying; refunds as a negative sum. */
  readonly received: Readonly<Record<ReceivedWay, number>>;
  readonly refundedPaisa: number;
}

/** The whole of a stored period: [startsAt, endsBefore). */
export interface StoredPeriod {
  readonly startsAt: string;
  readonly endsBefore: string;
}

const int = (expression: ReturnType<typeof sql>) =>
  sql<number>`CAST(coalesce(${expression}, 0) AS bigint)`;

export function reportQueries(dialect: ClubDialect) {
  const { db } = dialect;
  return {
    /** Per tour with bookings made or money received in the period, by tour date and name. */
    tourFigures: async (period: StoredPeriod): Promise<TourFigures[]> => {
      const made = await db
        .selectFrom('bookings as b')
        .innerJoin('tours as t', 't.id', 'b.tour_id')
        .select([
          't.id',
          't.name',
          't.tour_date',
          int(sql`sum(CASE WHEN b.state <> 'cancelled' THEN 1 ELSE 0 END)`).as('bookings'),
          int(sql`sum(CASE WHEN b.state <> 'cancelled' THEN b.participants ELSE 0 END)`).as(
            'participants',
          ),
          int(sql`sum(CASE WHEN b.state <> 'cancelled' THEN b.due_paisa ELSE 0 END)`).as('due'),
          int(
            sql`sum(CASE WHEN b.state <> 'cancelled' AND b.due_paisa > b.received_paisa THEN b.due_paisa - b.received_paisa ELSE 0 END)`,
          ).as('outstanding'),
          int(sql`sum(CASE WHEN b.state = 'cancelled' THEN 1 ELSE 0 END)`).as('cancelled'),
        ])
        .where('b.received_at', '>=', period.startsAt)
        .where('b.received_at', '<', period.endsBefore)
        .groupBy(['t.id', 't.name', 't.tour_date'])
        .execute();
      const paid = await db
        .selectFrom('payments as p')
        .innerJoin('bookings as b', 'b.id', 'p.booking_id')
        .innerJoin('tours as t', 't.id', 'b.tour_id')
        .select([
          't.id',
          't.name',
          't.tour_date',
          'p.kind',
          int(sql`sum(p.amount_paisa)`).as('paisa'),
        ])
        .where('p.undone_at', 'is', null)
        .where('p.recorded_at', '>=', period.startsAt)
        .where('p.recorded_at', '<', period.endsBefore)
        .groupBy(['t.id', 't.name', 't.tour_date', 'p.kind'])
        .execute();
      const tours = new Map<number, TourFigures>();
      const figuresOf = (row: { id: number; name: string; tour_date: string }) => {
        let figures = tours.get(row.id);
        if (!figures) {
          figures = {
            tourId: row.id,
            tourName: row.name,
            tourDate: row.tour_date,
            bookings: 0,
            participants: 0,
            duePaisa: 0,
            outstandingPaisa: 0,
            cancelled: 0,
            received: { bank: 0, 'mobile money': 0, office: 0 },
            refundedPaisa: 0,
          };
          tours.set(row.id, figures);
        }
        return figures;
      };
      for (const row of made) {
        tours.set(row.id, {
          ...figuresOf(row),
          bookings: Number(row.bookings),
          participants: Number(row.participants),
          duePaisa: Number(row.due),
          outstandingPaisa: Number(row.outstanding),
          cancelled: Number(row.cancelled),
        });
      }
      for (const row of paid) {
        const figures = figuresOf(row);
        const way = wayOfKind[row.kind];
        if (way === 'refund') {
          tours.set(row.id, {
            ...figures,
            refundedPaisa: figures.refundedPaisa + Number(row.paisa),
          });
        } else if (way) {
          tours.set(row.id, {
            ...figures,
            received: { ...figures.received, [way]: figures.received[way] + Number(row.paisa) },
          });
        }
      }
      return [...tours.values()].sort(
        (a, b) => a.tourDate.localeCompare(b.tourDate) || a.tourName.localeCompare(b.tourName),
      );
    },

    /**
     * The money received in the period by the hour it was recorded (UTC) and way of paying,
     * for the chart by week: the club's days are told apart from the hours.
     */
    receivedByHour: async (period: StoredPeriod) =>
      (
        await db
          .selectFrom('payments')
          .select([
            sql<string>`substr(recorded_at, 1, 13)`.as('hour'),
            'kind',
            int(sql`sum(amount_paisa)`).as('paisa'),
          ])
          .where('undone_at', 'is', null)
          .where('kind', '<>', 'refund')
          .where('recorded_at', '>=', period.startsAt)
          .where('recorded_at', '<', period.endsBefore)
          .groupBy([sql`substr(recorded_at, 1, 13)`, 'kind'])
          .execute()
      ).flatMap((row) => {
        const way = wayOfKind[row.kind];
        return way && way !== 'refund'
          ? [{ at: `${row.hour}:00:00.000Z`, way, paisa: Number(row.paisa) }]
          : [];
      }),

    /** How many tours are still to come. */
    comingTourCount: async (today: string) =>
      Number(
        (
          await db
            .selectFrom('tours')
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .where('tour_date', '>=', today)
            .where('archived_at', 'is', null)
            .executeTakeFirst()
        )?.n ?? 0,
      ),
  };
}

export type ReportQueries = ReturnType<typeof reportQueries>;
