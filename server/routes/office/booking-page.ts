/**
 * One booking's page in the console, shared by the areas that change a booking (its state, its
 * hold and amount, its money): every entry, the money received and what is left, the pass code
 * to those who collect, the history, and the forms the staff member's role may use.
 */
import { isMailAddress } from '../../domain/mail/addresses.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  keepsPassCode,
  movesFor,
  takesEnteredPayments,
} from '../../domain/bookings/booking-states.ts';
import { clubDate } from '../../domain/calendar.ts';
import { balanceOf } from '../../domain/payments/balance.ts';
import { amountDueText } from '../../domain/payments/money.ts';
import { unseal } from '../../domain/payments/sealing.ts';
import { may } from '../../domain/staff/roles.ts';
import type { StaffBooking } from '../../db/office-repository.ts';
import type { StoredPayment } from '../../db/payments-repository.ts';
import { paymentNames } from './forms/booking-filter.ts';
import { page } from './pages.ts';
import { auditChange, bookingReferenceShape } from './shared.ts';

/** A booking's reference in the path; anything else names no booking. */
export const referenceParams = Type.Object({
  reference: Type.String({ pattern: bookingReferenceShape.source }),
});

/** How much longer "Hold more days" holds a reserved booking's seats. */
export const holdExtensionDays = 3;

export interface BookingNotice {
  readonly moved?: boolean;
  readonly fault?: string;
}

export function bookingPages(
  office: FastifyInstance,
  { now, today }: { readonly now: () => Date; readonly today: () => string },
) {
  const seesAll = (request: FastifyRequest) => {
    const session = request.staffSession;
    return session !== null && may(session.staff.role, 'bookings.view');
  };

  /** The booking named in the path, if this staff member may see it. */
  async function visibleBooking(request: FastifyRequest, reference: string) {
    const booking = await office.club.booking(reference);
    if (!booking) return 'not found' as const;
    if (!seesAll(request) && booking.tourDate < today()) return 'not your role' as const;
    return booking;
  }

  /**
   * What stands for a mobile-money booking's pass code: the code while it is kept (each
   * showing goes in the audit log), or why there is none.
   */
  async function shownPassCode(
    request: FastifyRequest,
    booking: StaffBooking,
    payments: readonly StoredPayment[],
  ) {
    if (booking.paymentType !== 'via-mobile-operator') return null;
    const sealed = await office.club.sealedPassCode(booking.id);
    if (sealed === null) {
      if (!keepsPassCode(booking.state)) return { code: null, text: 'erased: no longer needed' };
      // A collection undone: the code was erased when the cash was collected.
      const collected = payments.some((payment) => payment.kind === 'cash collected');
      return collected
        ? { code: null, text: 'pass code unavailable' }
        : { code: null, text: 'not kept (sent before the club kept pass codes)' };
    }
    const code = unseal(office.clubKey, sealed);
    if (code === null) return { code: null, text: 'pass code unavailable' };
    await auditChange(office, request, now().toISOString(), 'pass code shown', booking.reference);
    return { code, text: code };
  }

  async function bookingPage(
    request: FastifyRequest,
    reply: FastifyReply,
    booking: StaffBooking,
    notice: BookingNotice,
    status = 200,
  ) {
    const session = request.staffSession;
    const role = session?.staff.role;
    const moves = role ? movesFor(booking.state, role) : [];
    const handlesMoney = role !== undefined && may(role, 'payments.check');
    const lines = await office.club.bookingLines(booking.id);
    const payments = await office.club.bookingPayments(booking.id);
    const collectedLines = new Set(
      payments.filter((p) => p.undone === null && p.line).map((p) => p.line?.id),
    );
    const balance = balanceOf(booking);
    return page(
      request,
      reply,
      'booking',
      {
        title: `Booking ${booking.reference}`,
        booking: { ...booking, shownTourDate: clubDate(booking.tourDate) },
        amountDue: amountDueText(booking) ?? 'not set (the tour has no price in rupees)',
        balance,
        paymentName: paymentNames[booking.paymentType],
        history: await office.club.bookingHistory(booking.id),
        lines,
        toCollect: lines.filter((line) => !collectedLines.has(line.id)),
        payments,
        passCode:
          role !== undefined && may(role, 'payments.passCode')
            ? await shownPassCode(request, booking, payments)
            : null,
        moves,
        handlesMoney,
        mayEnter: handlesMoney && takesEnteredPayments(booking.state),
        mayUndo: handlesMoney && booking.state !== 'confirmed',
        holdDays: holdExtensionDays,
        mails: await office.club.mailList({ limit: 50, offset: 0, bookingId: booking.id }),
        mailSetUp: office.mailSender !== null,
        mailAddressOk: isMailAddress(booking.email.trim()),
        showAddress: seesAll(request),
        ...notice,
      },
      status,
    );
  }

  return { seesAll, visibleBooking, bookingPage };
}
