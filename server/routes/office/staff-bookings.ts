/**
 * Bookings taken by staff for a member who calls or comes to the office, and corrections of a
 * booking's details, for treasurers and managers. A booking taken here counts its seats as the
 * app's does, holds them with no end (the office knows the member) and may come with cash
 * received at once; a correction is made only from the state and revision the staff member saw.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { seatsText } from '../../domain/bookings/bookable-tour.ts';
import { clubDate } from '../../domain/calendar.ts';
import { isMailAddress } from '../../domain/mail/addresses.ts';
import { balanceOf } from '../../domain/payments/balance.ts';
import { amountDueText, rupeesText } from '../../domain/payments/money.ts';
import type {
  CorrectionOutcome,
  StaffBooking,
  StaffTour,
  TakenBooking,
} from '../../db/office-repository.ts';
import { bookingMail } from '../member/data-fetcher/operations.ts';
import { bookingPages, referenceParams } from './booking-page.ts';
import { textFields } from './forms/form-values.ts';
import {
  checkDetailsForm,
  checkStaffBookingForm,
  detailsFormFields,
  guideNoteLimit,
  readDetailsForm,
  readStaffBookingForm,
  staffBookingFormFields,
  type DetailsValues,
  type StaffBookingValues,
} from './forms/staff-booking-form.ts';
import type { FormErrors } from './forms/tour-form.ts';
import { moneyMail } from './member-mail.ts';
import { page, problemPage } from './pages.ts';
import { actorOf, bookingReferenceShape, type OfficeOptions } from './shared.ts';

/**
 * Starting values for a blank form, all text because they stand in the form as typed. The GET
 * route uses them after a booking has been taken too, so its answer stands beside an empty form,
 * ready for the next caller.
 */
const emptyBooking: StaffBookingValues = {
  tour: '',
  name: '',
  phone: '',
  participants: '1',
  email: '',
  cnic: '',
  fbProfile: '',
  paidNow: '',
};

/** Why a booking could not be taken, in the office's words. */
function refusalText(refused: Extract<TakenBooking, { placed: false }>): string {
  // Each refusal is turned into one sentence for the form's fault line. The two last cases share a
  // text, as neither leaves staff anything to correct in the form.
  switch (refused.refusal) {
    case 'seats':
      // No seats left has its own sentence, since "at most 0 participants" would help nobody. With
      // 1 seat left the text ends in "at most 1 participant.", with 3 in "at most 3
      // participants.".
      return refused.seatsLeft === 0
        ? `${refused.tourName} is fully booked: no seats are left.`
        : `Only ${seatsText(refused.seatsLeft)} left on ${refused.tourName}: ` +
            `the booking can be for at most ${refused.seatsLeft} ${refused.seatsLeft === 1 ? 'participant' : 'participants'}.`;
    case 'tour passed':
      return `${refused.tourName} has already taken place.`;
    case 'unpaid share':
    case 'unknown tour':
      return 'This tour cannot be booked: it is archived or no longer there.';
  }
}

/**
 * Used at two moments: when the posted revision no longer matches the stored one, and when the
 * save itself finds the booking changed. Both pass the typed values along, as the text promises.
 */
const changedMeanwhile =
  'Someone changed this booking meanwhile: it is shown as it is now, with what you typed still in the form. Please look again before you save.';
const cancelledText = 'A cancelled booking cannot be corrected.';

export const staffBookingRoutes: FastifyPluginAsyncTypebox<OfficeOptions> = async (
  office,
  { now, today },
) => {
  // Spread into the options of every route below, so taking a booking and correcting one ask for
  // the same permission.
  const taking = { config: { permission: 'bookings.move' as const } };
  const { visibleBooking } = bookingPages(office, { now, today });

  /** Tours to come that are not archived, soonest first, as the form offers them. */
  async function comingTours() {
    // Dates are compared as text, which works because YYYY-MM-DD sorts by time; a tour taking
    // place today is still offered. Seats left never go below zero: 16 seats with 18 held gives 0,
    // not -2.
    const day = today();
    return (await office.club.staffTours({ search: '', archived: false }))
      .filter((tour) => tour.date >= day)
      .map((tour) => ({ ...tour, seatsLeft: Math.max(0, tour.seats - tour.seatsHeld) }));
  }

  /** What the answer to a booking just taken tells: what to give the member, and their mail. */
  async function takenBooking(reference: string) {
    // The reference comes from the page's address, so it may match no booking; null then shows the
    // form without an answer.
    const booking = await office.club.booking(reference);
    if (!booking) return null;
    // Looks at no more than ten mails of this booking, which is where `mailed` below searches for
    // the 'booking received' one.
    const mails = await office.club.mailList({ limit: 10, offset: 0, bookingId: booking.id });
    // `received` is null rather than a zero amount, so the page can tell "no cash taken" from a
    // sum. Mail set up, address usable and mail written are kept apart, because each can fail on
    // its own.
    return {
      ...booking,
      shownTourDate: clubDate(booking.tourDate),
      amountDue: amountDueText(booking),
      received: booking.receivedPaisa === 0 ? null : rupeesText(booking.receivedPaisa),
      memberLink: await office.bookingPageLink(booking.reference),
      mailed: mails.some((mail) => mail.kind === 'booking received'),
      mailSetUp: office.memberMail !== null,
      mailAddressOk: isMailAddress(booking.email),
    };
  }

  async function bookingForm(
    request: FastifyRequest,
    reply: FastifyReply,
    form: { values: StaffBookingValues; errors?: FormErrors; fault?: string; taken?: string },
    status = 200,
  ) {
    // Only the GET route passes `taken`. A refused form leaves it out, so no earlier booking is
    // shown beside its errors.
    const taken = form.taken ? await takenBooking(form.taken) : null;
    return page(
      request,
      reply,
      'booking-new',
      {
        title: 'Take a booking',
        tours: await comingTours(),
        values: form.values,
        errors: form.errors ?? {},
        fault: form.fault ?? '',
        taken,
      },
      status,
    );
  }

  office.get(
    '/bookings/new',
    { ...taking, schema: { querystring: textFields('taken') } },
    async (request, reply) => {
      // Text from the address goes to the lookup only if it has the shape of a reference; anything
      // else gives the plain blank form.
      const taken = request.query.taken ?? '';
      return bookingForm(request, reply, {
        values: emptyBooking,
        ...(bookingReferenceShape.test(taken) ? { taken } : {}),
      });
    },
  );

  office.post(
    '/bookings/new',
    { ...taking, schema: { body: staffBookingFormFields } },
    async (request, reply) => {
      // The values are read before they are checked, so each refusal below can return the form
      // just as it was typed. The tours are listed anew at this moment: the choice is checked
      // against what can be booked now, not when the form was opened.
      const values = readStaffBookingForm(request.body);
      const tours = await comingTours();
      const checked = checkStaffBookingForm(
        values,
        tours.map((tour) => tour.id),
      );
      if (!checked.ok) return bookingForm(request, reply, { values, errors: checked.errors }, 400);
      // One moment serves the booking and both kinds of mail, so their times agree.
      const at = now();
      // Null when mail is not set up. The booking is then taken all the same, with no booking
      // mail.
      const mail = office.memberMail;
      // Actor and time stand after the spread, so nothing in the checked form could replace them.
      const outcome = await office.club.takeBooking({
        ...checked.input,
        actor: actorOf(request),
        at: at.toISOString(),
        mail: mail
          ? bookingMail(
              { mail, time: office.clubTime, bookingPageLink: (reference) => mail.link(reference) },
              at,
            )
          : undefined,
        moneyMail: moneyMail(mail, at),
      });
      // A form that passed its check can still be refused here, as seats may go or a tour be
      // archived between the listing and this call. The answer is 409 with the typed values kept.
      if (!outcome.placed) {
        return bookingForm(request, reply, { values, fault: refusalText(outcome) }, 409);
      }
      // Status 303 makes the browser fetch the answer with GET, so reloading that page does not
      // take the booking a second time.
      return reply.redirect(`/staff/bookings/new?taken=${outcome.reference}`, 303);
    },
  );

  /** The details form of a booking as it is stored now, with `values` typed or as stored. */
  async function detailsPage(
    request: FastifyRequest,
    reply: FastifyReply,
    booking: StaffBooking,
    form: { values?: DetailsValues; errors?: FormErrors; fault?: string },
    status = 200,
  ) {
    // Read on every showing, so after a refusal the form carries the current revision and the next
    // save is judged against that one.
    const details = await office.club.bookingDetails(booking.reference);
    if (!details) return problemPage(request, reply, 'not found');
    const tour: StaffTour | null = await office.club.staffTour(booking.tourId);
    // The booking's own participants are added to the seats left to give the most it can hold.
    // With 16 seats and 14 held, 3 of them by this booking, 2 are left and it can grow to 5. If
    // the tour is not found, the limit is its present size.
    const seatsLeft = tour ? Math.max(0, tour.seats - tour.seatsHeld) : 0;
    return page(
      request,
      reply,
      'booking-details',
      {
        title: `Correct booking ${booking.reference}`,
        booking: { ...booking, shownTourDate: clubDate(booking.tourDate) },
        amountDue: amountDueText(booking) ?? 'not set (the tour has no price in rupees)',
        balance: balanceOf(booking),
        dueByHand: details.dueByHand,
        mostParticipants: seatsLeft + booking.participants,
        cancelled: booking.state === 'cancelled',
        values: form.values ?? {
          name: booking.name,
          phone: booking.phone,
          email: booking.email,
          participants: String(booking.participants),
          guideNote: details.guideNote,
          reason: '',
        },
        seen: { from: booking.state, revision: details.revision },
        guideNoteLimit,
        errors: form.errors ?? {},
        fault: form.fault ?? '',
      },
      status,
    );
  }

  const correcting = { ...taking, schema: { params: referenceParams } };
  office.get('/bookings/:reference/details', correcting, async (request, reply) => {
    // Gives either the booking or a text naming the problem page to show, hence the type test
    // before anything else uses it.
    const booking = await visibleBooking(request, request.params.reference);
    if (typeof booking === 'string') return problemPage(request, reply, booking);
    return detailsPage(request, reply, booking, {});
  });

  office.post(
    '/bookings/:reference/details',
    { ...taking, schema: { params: referenceParams, body: detailsFormFields } },
    async (request, reply) => {
      const booking = await visibleBooking(request, request.params.reference);
      if (typeof booking === 'string') return problemPage(request, reply, booking);
      const values = readDetailsForm(request.body);
      // Tested before the revision, so staff read that the booking is cancelled rather than that
      // it changed. The typed values are not passed on: the page shows the stored ones.
      if (booking.state === 'cancelled') {
        return detailsPage(request, reply, booking, { fault: cancelledText }, 409);
      }
      const details = await office.club.bookingDetails(booking.reference);
      if (!details) return problemPage(request, reply, 'not found');
      // State and revision must both be those the form was opened with. Form fields are text, so a
      // stored revision 7 is compared as '7'.
      if (values.from !== booking.state || values.revision !== String(details.revision)) {
        return detailsPage(request, reply, booking, { values, fault: changedMeanwhile }, 409);
      }
      // The stored values go in beside the typed ones; the guide note is added from the details,
      // where it is kept apart from the booking.
      const checked = checkDetailsForm(values, { ...booking, guideNote: details.guideNote });
      if (!checked.ok) {
        return detailsPage(request, reply, booking, { values, errors: checked.errors }, 400);
      }
      const back = `/staff/bookings/${booking.reference}`;
      // Nothing differs, so the booking is left untouched and no correction is recorded.
      if (checked.input.fields.length === 0) return reply.redirect(back, 303);
      // The state and revision seen are sent along because another save can land between the
      // comparison above and this write; the outcome then says so instead of overwriting it.
      const outcome: CorrectionOutcome = await office.club.correctDetails({
        ...checked.input,
        reference: booking.reference,
        seenState: booking.state,
        seenRevision: details.revision,
        actor: actorOf(request),
        at: now().toISOString(),
      });
      if (outcome.done) {
        // A correction can also move the booking to another state; `moved=1` tells the booking's
        // page when that happened.
        return reply.redirect(outcome.state === booking.state ? back : `${back}?moved=1`, 303);
      }
      // The save was refused, so the booking read at the start may be out of date. It is read
      // again to show the form against what is stored now.
      const fresh = await office.club.booking(booking.reference);
      if (!fresh || outcome.why === 'not found') return problemPage(request, reply, 'not found');
      // Seats and cancellation have their own texts; whatever reason remains counts as a change by
      // someone else.
      const fault =
        outcome.why === 'seats'
          ? `There are not enough seats on ${outcome.tourName}: this booking can hold at most ${outcome.mostParticipants} participants.`
          : outcome.why === 'cancelled'
            ? cancelledText
            : changedMeanwhile;
      return detailsPage(request, reply, fresh, { values, fault }, 409);
    },
  );
};
