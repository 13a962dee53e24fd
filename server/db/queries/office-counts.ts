/**
 * What the dashboard counts, as aggregate queries on the bookings' (state, received_at) index:
 * no list is loaded to be counted.
 */
import { sql } from 'kysely';
import type { ClubDialect } from '../club-database.ts';

export interface WaitingCounts {
  /** Payments members declared that no statement has matched yet. */
  readonly declared: number;
  /** Of those, the ones declared before the moment asked about. */
  readonly declaredBefore: number;
  /** Mobile money matched on a statement, its cash to collect. */
  readonly toCollect: number;
}

export function officeCountQueries(dialect: ClubDialect) {
  const { db } = dialect;
  return {
    waitingCounts: async (declaredBefore: string): Promise<WaitingCounts> => {
      const row = await db
        .selectFrom('bookings')
        .select([
          sql<number>`CAST(coalesce(sum(CASE WHEN state = 'payment declared' AND payment_type <> 'no' THEN 1 ELSE 0 END), 0) AS integer)`.as(
            'declared',
          ),
          sql<number>`CAST(coalesce(sum(CASE WHEN state = 'payment declared' AND payment_type <> 'no' AND received_at < ${declaredBefore} THEN 1 ELSE 0 END), 0) AS integer)`.as(
            'declaredBefore',
          ),
          sql<number>`CAST(coalesce(sum(CASE WHEN state = 'matched, to collect' THEN 1 ELSE 0 END), 0) AS integer)`.as(
            'toCollect',
          ),
        ])
        .where('state', 'in', ['payment declared', 'matched, to collect'])
        .executeTakeFirst();
      return {
        declared: Number(row?.declared ?? 0),
        declaredBefore: Number(row?.declaredBefore ?? 0),
        toCollect: Number(row?.toCollect ?? 0),
      };
    },
  };
}

export type OfficeCountQueries = ReturnType<typeof officeCountQueries>;
