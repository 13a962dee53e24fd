/**
 * A booking's money, changed inside the transaction of the change: a payment recorded or undone,
 * a line linked or unlinked. After each, `settleBooking` puts the booking in the state its money
 * says, with one history entry and one audit entry.
 */
import {
  keepsPassCode,
  stateAfterPayments,
  type BookingState,
} from '../../domain/bookings/booking-states.ts';
import { sql } from 'kysely';
import type { PaymentKind } from '../../domain/payments/balance.ts';
import type { PaymentType } from '../../../src/data/protocol.ts';
import type { ClubDialect, ClubQueries } from '../club-database.ts';
import { addAudits, addHistories } from './booking-history.ts';
import { mailOfMove } from './member-mails.ts';
import type { MoneyMail } from '../office-repository.ts';
import { writeStaffNotices } from './staff-notices.ts';

export interface MoneyRow {
  readonly id: number;
  readonly reference: string;
  readonly state: BookingState;
  readonly paymentType: PaymentType;
  readonly duePaisa: number | null;
  readonly receivedPaisa: number;
}

/** Bookings changed as a set are named this many to a statement. */
export const bookingsPerStatement = 500;

const moneyColumns = [
  'id',
  'reference',
  'state',
  'payment_type as paymentType',
  'due_paisa as duePaisa',
  'received_paisa as receivedPaisa',
] as const;

const moneyRowOf = (row: {
  id: number;
  reference: string | null;
  state: string;
  paymentType: string;
  duePaisa: number | null;
  receivedPaisa: number;
}): MoneyRow => ({
  ...row,
  reference: row.reference ?? '',
  state: row.state as BookingState,
  paymentType: row.paymentType as PaymentType,
});

/** The booking by its reference, locked for the rest of the transaction where rows lock. */
export async function lockedBooking(
  dialect: ClubDialect,
  trx: ClubQueries,
  by: { readonly reference: string },
): Promise<MoneyRow | null> {
  const row = await trx
    .selectFrom('bookings')
    .select(moneyColumns)
    .where('reference', '=', by.reference)
    .$if(dialect.rowLocks, (q) => q.forUpdate())
    .executeTakeFirst();
  return row ? moneyRowOf(row) : null;
}

/**
 * The bookings of `ids` (at most `bookingsPerStatement`), locked like `lockedBooking`; in the
 * order of their ids, so that two transactions locking sets wait for each other, never deadlock.
 */
export async function lockedBookings(
  dialect: ClubDialect,
  trx: ClubQueries,
  ids: readonly number[],
): Promise<MoneyRow[]> {
  if (ids.length === 0) return [];
  const rows = await trx
    .selectFrom('bookings')
    .select(moneyColumns)
    .where('id', 'in', ids)
    .orderBy('id')
    .$if(dialect.rowLocks, (q) => q.forUpdate())
    .execute();
  return rows.map(moneyRowOf);
}

/** Lines matched to the bookings whose cash is not collected yet (no payment counts them). */
const uncollectedLinesOf = (trx: ClubQueries, bookingIds: readonly number[]) =>
  trx
    .selectFrom('statement_lines as l')
    .select(['l.id', 'l.booking_id as bookingId', 'l.amount_paisa as amountPaisa'])
    .where('l.booking_id', 'in', bookingIds)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('payments as p')
            .select('p.id')
            .whereRef('p.line_id', '=', 'l.id')
            .where('p.undone_at', 'is', null),
        ),
      ),
    )
    .orderBy('l.id')
    .execute();

/** Lines matched to the booking whose cash is not collected yet, oldest first. */
export const uncollectedLines = (trx: ClubQueries, bookingId: number) =>
  uncollectedLinesOf(trx, [bookingId]);

export interface NewPayment {
  readonly bookingId: number;
  readonly kind: PaymentKind;
  readonly amountPaisa: number;
  readonly lineId: number | null;
  readonly note: string;
  readonly at: string;
  readonly actor: string;
}

/**
 * Adds the payments and counts each in what its booking received: a statement for the rows and
 * one for the bookings, whatever their number (at most `bookingsPerStatement`).
 */
export async function addPayments(trx: ClubQueries, payments: readonly NewPayment[]) {
  if (payments.length === 0) return;
  await trx
    .insertInto('payments')
    .values(
      payments.map((payment) => ({
        booking_id: payment.bookingId,
        kind: payment.kind,
        amount_paisa: payment.amountPaisa,
        line_id: payment.lineId,
        note: payment.note,
        recorded_at: payment.at,
        recorded_by: payment.actor,
      })),
    )
    .execute();
  const added = new Map<number, number>();
  for (const { bookingId, amountPaisa } of payments) {
    added.set(bookingId, (added.get(bookingId) ?? 0) + amountPaisa);
  }
  // Typed as a whole number on both databases: PostgreSQL cannot tell a parameter's type here.
  const addedTo = sql<number>`CASE id ${sql.join(
    [...added].map(([id, paisa]) => sql`WHEN ${id} THEN CAST(${paisa} AS BIGINT)`),
    sql` `,
  )} END`;
  await trx
    .updateTable('bookings')
    .set((eb) => ({ received_paisa: eb('received_paisa', '+', addedTo) }))
    .where('id', 'in', [...added.keys()])
    .execute();
}

/** Adds a payment and counts it in what the booking received. */
export const addPayment = (trx: ClubQueries, payment: NewPayment) => addPayments(trx, [payment]);

/** Marks a payment undone and counts it off what the booking received. */
export async function undoPaymentRow(
  trx: ClubQueries,
  payment: { readonly id: number; readonly bookingId: number; readonly amountPaisa: number },
  undo: { readonly at: string; readonly actor: string; readonly reason: string },
) {
  await trx
    .updateTable('payments')
    .set({ undone_at: undo.at, undone_by: undo.actor, undo_reason: undo.reason })
    .where('id', '=', payment.id)
    .execute();
  await trx
    .updateTable('bookings')
    .set((eb) => ({ received_paisa: eb('received_paisa', '-', payment.amountPaisa) }))
    .where('id', '=', payment.bookingId)
    .execute();
}

export interface Settling {
  readonly at: string;
  readonly actor: string;
  /** The booking's history entry. */
  readonly note: string;
  readonly action: string;
  readonly details: Record<string, unknown>;
  /** The member's mail when the money moves the booking to `to`; none when not given. */
  readonly mailFor?: MoneyMail | undefined;
}

export interface Settlement {
  readonly before: MoneyRow;
  readonly settling: Settling;
}

/**
 * Puts each booking in the state its money now says (see `stateAfterPayments`), erasing the pass
 * code when the new state has no use for it, and writes each change's history and audit
 * entries: a few statements for the whole set (at most `bookingsPerStatement`, each booking
 * once), then the members' mails of the bookings that moved. The new states, in order.
 */
export async function settleBookings(
  trx: ClubQueries,
  settlements: readonly Settlement[],
): Promise<BookingState[]> {
  if (settlements.length === 0) return [];
  const ids = settlements.map(({ before }) => before.id);
  const money = new Map(
    (
      await trx
        .selectFrom('bookings')
        .select(['id', 'received_paisa as receivedPaisa', 'due_paisa as duePaisa'])
        .where('id', 'in', ids)
        .execute()
    ).map((row) => [row.id, row]),
  );
  const collecting = new Set((await uncollectedLinesOf(trx, ids)).map((line) => line.bookingId));
  const settled = settlements.map(({ before, settling }) => {
    const now = money.get(before.id);
    if (!now) throw new Error(`booking ${before.id} is gone from its own transaction`);
    const to = stateAfterPayments({
      state: before.state,
      paymentType: before.paymentType,
      duePaisa: now.duePaisa,
      receivedPaisa: now.receivedPaisa,
      toCollect: collecting.has(before.id),
    });
    return { before, settling, received: now.receivedPaisa, to };
  });

  const moved = settled.filter(({ before, to }) => to !== before.state);
  for (const to of new Set(moved.map((move) => move.to))) {
    await trx
      .updateTable('bookings')
      .set(keepsPassCode(to) ? { state: to } : { state: to, pass_code_sealed: null })
      .where(
        'id',
        'in',
        moved.filter((move) => move.to === to).map(({ before }) => before.id),
      )
      .execute();
  }
  for (const { before, settling, to } of moved) {
    const mail = settling.mailFor?.member(to);
    if (mail) await mailOfMove(trx, before.id, before.reference, settling.at, mail);
    const notices = settling.mailFor?.staff;
    if (to === 'matched, to collect' && notices) {
      const notice = { kind: 'to collect', reference: before.reference } as const;
      await writeStaffNotices(trx, notices, notice, settling.at);
    }
  }
  await addHistories(
    trx,
    settled.map(({ before, settling, to }) => ({
      bookingId: before.id,
      at: settling.at,
      from: before.state,
      to,
      actor: settling.actor,
      note: settling.note,
    })),
  );
  await addAudits(
    trx,
    settled.map(({ before, settling, received, to }) => ({
      at: settling.at,
      actor: settling.actor,
      action: settling.action,
      subject: before.reference,
      details: { ...settling.details, from: before.state, to, received },
    })),
  );
  return settled.map(({ to }) => to);
}

/** `settleBookings` for one booking. */
export async function settleBooking(
  trx: ClubQueries,
  before: MoneyRow,
  settling: Settling,
): Promise<BookingState> {
  const [to] = await settleBookings(trx, [{ before, settling }]);
  return to ?? before.state;
}
