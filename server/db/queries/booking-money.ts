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
import type { PaymentKind } from '../../domain/payments/balance.ts';
import type { PaymentType } from '../../../src/data/protocol.ts';
import type { ClubDialect, ClubQueries } from '../club-database.ts';
import { addAudit, addHistory } from './booking-history.ts';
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

/** The booking by its reference or id, locked for the rest of the transaction where rows lock. */
export async function lockedBooking(
  dialect: ClubDialect,
  trx: ClubQueries,
  by: { readonly reference: string } | { readonly id: number },
): Promise<MoneyRow | null> {
  const query = trx
    .selectFrom('bookings')
    .select([
      'id',
      'reference',
      'state',
      'payment_type as paymentType',
      'due_paisa as duePaisa',
      'received_paisa as receivedPaisa',
    ])
    .$if(dialect.rowLocks, (q) => q.forUpdate());
  const row = await (
    'id' in by ? query.where('id', '=', by.id) : query.where('reference', '=', by.reference)
  ).executeTakeFirst();
  return row
    ? {
        ...row,
        reference: row.reference ?? '',
        state: row.state as BookingState,
        paymentType: row.paymentType as PaymentType,
      }
    : null;
}

/** Lines matched to the booking whose cash is not collected yet (no payment counts them). */
export const uncollectedLines = (trx: ClubQueries, bookingId: number) =>
  trx
    .selectFrom('statement_lines as l')
    .select(['l.id', 'l.amount_paisa as amountPaisa'])
    .where('l.booking_id', '=', bookingId)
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

export interface NewPayment {
  readonly bookingId: number;
  readonly kind: PaymentKind;
  readonly amountPaisa: number;
  readonly lineId: number | null;
  readonly note: string;
  readonly at: string;
  readonly actor: string;
}

/** Adds a payment and counts it in what the booking received. */
export async function addPayment(trx: ClubQueries, payment: NewPayment): Promise<number> {
  const added = await trx
    .insertInto('payments')
    .values({
      booking_id: payment.bookingId,
      kind: payment.kind,
      amount_paisa: payment.amountPaisa,
      line_id: payment.lineId,
      note: payment.note,
      recorded_at: payment.at,
      recorded_by: payment.actor,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('bookings')
    .set((eb) => ({ received_paisa: eb('received_paisa', '+', payment.amountPaisa) }))
    .where('id', '=', payment.bookingId)
    .execute();
  return added.id;
}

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

/**
 * Puts the booking in the state its money now says (see `stateAfterPayments`), erasing the pass
 * code when the new state has no use for it, and writes the change's history and audit entries.
 */
export async function settleBooking(
  trx: ClubQueries,
  before: MoneyRow,
  settling: Settling,
): Promise<BookingState> {
  const now = await trx
    .selectFrom('bookings')
    .select(['received_paisa as receivedPaisa', 'due_paisa as duePaisa'])
    .where('id', '=', before.id)
    .executeTakeFirstOrThrow();
  const toCollect = (await uncollectedLines(trx, before.id)).length > 0;
  const to = stateAfterPayments({
    state: before.state,
    paymentType: before.paymentType,
    duePaisa: now.duePaisa,
    receivedPaisa: now.receivedPaisa,
    toCollect,
  });
  if (to !== before.state) {
    await trx
      .updateTable('bookings')
      .set(keepsPassCode(to) ? { state: to } : { state: to, pass_code_sealed: null })
      .where('id', '=', before.id)
      .execute();
    const mail = settling.mailFor?.member(to);
    if (mail) await mailOfMove(trx, before.id, before.reference, settling.at, mail);
    const notices = settling.mailFor?.staff;
    if (to === 'matched, to collect' && notices) {
      const notice = { kind: 'to collect', reference: before.reference } as const;
      await writeStaffNotices(trx, notices, notice, settling.at);
    }
  }
  await addHistory(trx, {
    bookingId: before.id,
    at: settling.at,
    from: before.state,
    to,
    actor: settling.actor,
    note: settling.note,
  });
  await addAudit(trx, {
    at: settling.at,
    actor: settling.actor,
    action: settling.action,
    subject: before.reference,
    details: { ...settling.details, from: before.state, to, received: now.receivedPaisa },
  });
  return to;
}
