/**
 * A booking's money in the console: a payment entered by a treasurer (paid at the office), a
 * refund, cash collected for a mobile-money line, and any of these (or a line matched) undone
 * with a reason. Each is one transaction with the booking's state, history and audit entry; the
 * state follows from the money (booking-states.ts).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { readPaisa } from '../../domain/payments/money.ts';
import { readOneLine } from '../../domain/text/entry-values.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StaffBooking } from '../../db/office-repository.ts';
import type { PaymentEntry, PaymentOutcome, UndoOutcome } from '../../db/payments-repository.ts';
import { bookingPages, referenceParams } from './booking-page.ts';
import { textFields } from './forms/form-values.ts';
import { problemPage } from './pages.ts';
import { moneyMail } from './member-mail.ts';
import { actorOf, idParams, type OfficeOptions } from './shared.ts';

/**
 * Shared by the two early checks in the routes and by the fault table below, so staff read the
 * same words whether the change is noticed before or during the recording.
 */
const changedMeanwhile = 'Someone changed this booking meanwhile: please look again.';

/**
 * Keyed by the reasons in the outcome type: a new reason without its sentence here does not
 * compile.
 */
const paymentFaults: Record<Extract<PaymentOutcome, { done: false }>['why'], string> = {
  'no booking': 'There is no booking with that reference.',
  'changed meanwhile': changedMeanwhile,
  'not for this state': 'A payment cannot be entered on a booking in this state.',
  'more than to refund': 'That is more than the club has to refund on this booking.',
  'nothing to collect': 'This booking has no matched line whose cash is still to collect.',
  'no amount':
    'The line’s amount does not read as rupees: undo the match and enter the payment by hand.',
};

/**
 * Complete by its type in the same way. An undo has no entry for a changed state, because it names
 * one payment or line by id instead of relying on the state seen.
 */
const undoFaults: Record<Extract<UndoOutcome, { done: false }>['why'], string> = {
  'no booking': 'There is no booking with that reference.',
  'not found': 'That payment has been undone meanwhile, or is not this booking’s.',
  confirmed: 'The booking is confirmed: its payments cannot be undone. Cancel it instead.',
};

export const bookingMoneyRoutes: FastifyPluginAsyncTypebox<OfficeOptions> = async (
  office,
  { now, today },
) => {
  // Taken from the booking's page so that a refused form shows the whole booking again with the
  // fault on it.
  const { visibleBooking, bookingPage } = bookingPages(office, { now, today });
  // Spread into every route of this plugin, so a route added here needs it as well.
  const checking = { config: { permission: 'payments.check' as const } };
  const back = (reference: string) => `/staff/bookings/${reference}`;

  /** Records money on the booking as the staff member saw it; back to its page, or why not. */
  async function record(
    request: FastifyRequest,
    reply: FastifyReply,
    booking: StaffBooking,
    money: Pick<PaymentEntry, 'kind' | 'amountPaisa' | 'note'>,
  ) {
    // The state read at the start of the request goes along, so that a change between that read
    // and this write can come back as 'changed meanwhile'.
    const outcome = await office.club.recordPayment({
      ...money,
      reference: booking.reference,
      seenState: booking.state,
      actor: actorOf(request),
      at: now().toISOString(),
      mailFor: moneyMail(office.memberMail, now()),
    });
    // The booking shown is the one read before the attempt, while the page fetches its lines,
    // payments and history again.
    if (!outcome.done) {
      return bookingPage(request, reply, booking, { fault: paymentFaults[outcome.why] }, 409);
    }
    // With 303 the browser follows with a GET, so reloading the page does not record the money
    // twice.
    return reply.redirect(`${back(booking.reference)}?moved=1`, 303);
  }

  office.post(
    '/bookings/:reference/payments',
    {
      ...checking,
      schema: { params: referenceParams, body: textFields('kind', 'amount', 'note', 'from') },
    },
    async (request, reply) => {
      const booking = await visibleBooking(request, request.params.reference);
      // The lookup returns either a booking or a string with the reason there is none to show, and
      // the string picks the problem page.
      if (typeof booking === 'string') return problemPage(request, reply, booking);
      const { kind, from } = request.body;
      // Null when the text does not read as rupees; a missing field is read as empty text. For
      // example, 13,500 becomes 1,350,000 paisa.
      const amount = readPaisa(request.body.amount ?? '');
      const note = readOneLine(request.body.note);
      const refuse = (fault: string, status = 400) =>
        bookingPage(request, reply, booking, { fault }, status);
      // Also keeps 'cash collected' out of this form: that kind belongs to the collect route,
      // where the amount comes from the matched line.
      if (kind !== 'entered' && kind !== 'refund')
        return refuse('Please choose a payment or a refund.');
      if (amount === null) return refuse('Please enter the amount in rupees, such as 6,500.');
      if (note === null) {
        return refuse('Please say in a line (at most 200 characters) how it was paid, or why.');
      }
      // The form carries the state its page showed. If a first post moved the booking from
      // reserved to part paid, a repeat from the same page still says reserved and gets 409. It
      // comes after the field checks, so a bad field is reported first.
      if (from !== booking.state) return refuse(changedMeanwhile, 409);
      return record(request, reply, booking, { kind, amountPaisa: amount, note });
    },
  );

  office.post(
    '/bookings/:reference/collect',
    { ...checking, schema: { params: referenceParams, body: textFields('note', 'from') } },
    async (request, reply) => {
      const booking = await visibleBooking(request, request.params.reference);
      if (typeof booking === 'string') return problemPage(request, reply, booking);
      const note = (request.body.note ?? '').trim();
      // Unlike the note of an entered payment, this one may be left empty; it is checked only when
      // something was written.
      if (note !== '' && readOneLine(note) === null) {
        const fault = 'Please keep the note to a line of at most 200 characters.';
        return bookingPage(request, reply, booking, { fault }, 400);
      }
      if (request.body.from !== booking.state) {
        return bookingPage(request, reply, booking, { fault: changedMeanwhile }, 409);
      }
      // The line's amount counts: the one given here is not read.
      return record(request, reply, booking, { kind: 'cash collected', amountPaisa: 0, note });
    },
  );

  // Joins both path shapes into one, so the reference and the id are each validated before the
  // handler runs.
  const undoSchema = {
    params: Type.Object({ ...referenceParams.properties, ...idParams.properties }),
    body: textFields('reason'),
  };
  // Registers the same handler under two paths. For a payment the id names money that was
  // recorded; for a line it names a match, which can be undone before any cash is collected.
  for (const what of ['payments', 'lines'] as const) {
    office.post(
      `/bookings/:reference/${what}/:id/undo`,
      { ...checking, schema: undoSchema },
      async (request, reply) => {
        const booking = await visibleBooking(request, request.params.reference);
        if (typeof booking === 'string') return problemPage(request, reply, booking);
        const reason = readOneLine(request.body.reason);
        if (reason === null) {
          const fault = 'Please say in a line (at most 200 characters) why it is undone.';
          return bookingPage(request, reply, booking, { fault }, 400);
        }
        const id = Number(request.params.id);
        // Carries no seen state. A payment that someone else has already undone comes back as 'not
        // found', with a sentence that says so.
        const outcome = await office.club.undoPayment({
          reference: booking.reference,
          what: what === 'payments' ? { payment: id } : { line: id },
          reason,
          actor: actorOf(request),
          at: now().toISOString(),
        });
        if (!outcome.done) {
          return bookingPage(request, reply, booking, { fault: undoFaults[outcome.why] }, 409);
        }
        return reply.redirect(`${back(booking.reference)}?moved=1`, 303);
      },
    );
  }
};
