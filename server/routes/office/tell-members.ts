/**
 * Telling a tour's members of its news by mail: a new date, or that it will not take place.
 * Every booking not cancelled gets a mail with the words staff wrote (filled in, for them to
 * change) and its calendar entry brought up to date. The push announcement to every phone is
 * offered beside it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { clubDate } from '../../domain/calendar.ts';
import type { TourNews } from '../../domain/mail/booking-mails.ts';
import { checkMailText, tourNewsText } from '../../domain/mail/staff-text.ts';
import { mailNotWrittenText, type MailNotWritten } from '../../db/queries/mails.ts';
import type { StaffTour } from '../../db/office-repository.ts';
import { textFields } from './forms/form-values.ts';
import { tourNewsMailOf } from './member-mail.ts';
import { page, problemPage } from './pages.ts';
import { actorOf, idParams, type OfficeOptions } from './shared.ts';

/**
 * Only the exact word 'cancelled' means a cancelled tour; missing or unknown text falls back to a
 * new date.
 */
const readNews = (text: string | undefined): TourNews =>
  text === 'cancelled' ? 'cancelled' : 'date';
/**
 * Tests the shape, not the calendar. Missing, empty or misshapen text becomes null, so free text
 * from the address never reaches the mail's wording as a date.
 */
const isoDateOrNull = (text: string | undefined) =>
  text && /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : null;
/**
 * One to nine digits. Empty text does not match, which is how the page knows that nothing has been
 * sent yet.
 */
const countText = /^\d{1,9}$/;

/** The bookings that got no mail are counted by why, in the address the form goes on to. */ const skippedReasons: readonly MailNotWritten[] =
  ['no address', 'day limit', 'refused address'];
/**
 * `replace` with a text pattern changes the first space only, which is enough for these two-word
 * reasons: 'day limit' becomes 'skipped-day-limit'.
 */
const skippedKey = (why: MailNotWritten) => `skipped-${why.replace(' ', '-')}`;
/**
 * The GET route admits these keys in its address, and the redirect after sending writes them with
 * the same function, so the two cannot drift apart.
 */
const skippedKeys = skippedReasons.map(skippedKey);

export const tellMembersRoutes: FastifyPluginAsyncTypebox<OfficeOptions> = async (
  office,
  { now },
) => {
  const telling = { config: { permission: 'announce' as const } };

  // `told` is null while the form is being written or was refused, and holds the counts once mails
  // have gone out.
  function tellPage(
    request: FastifyRequest,
    reply: FastifyReply,
    tour: StaffTour,
    form: { news: TourNews; text: string; was: string; error?: string },
    told: { mails: number; skipped: { why: string; count: number }[] } | null = null,
    status = 200,
  ) {
    return page(
      request,
      reply,
      'tell-members',
      {
        title: `Tell the members: ${tour.name}`,
        tour,
        tourDate: clubDate(tour.date),
        setUp: office.memberMail !== null,
        told,
        ...form,
      },
      status,
    );
  }

  office.get(
    '/tours/:id/tell',
    {
      ...telling,
      schema: { params: idParams, querystring: textFields('about', 'was', 'told', ...skippedKeys) },
    },
    async (request, reply) => {
      const tour = await office.club.staffTour(Number(request.params.id));
      if (!tour) return problemPage(request, reply, 'not found');
      const { query } = request;
      const news = readNews(query.about);
      // Rebuilds the result from the address: `told=12&skipped-no-address=2` gives 12 mails and
      // one reason with 2 bookings. A count that is missing, zero or not a number fails `count >
      // 0` and drops out.
      const told = countText.test(query.told ?? '')
        ? {
            mails: Number(query.told),
            skipped: skippedReasons
              .map((why) => ({
                why: mailNotWrittenText[why],
                count: Number(query[skippedKey(why)] ?? 0),
              }))
              .filter(({ count }) => count > 0),
          }
        : null;
      // The form carries an absent old date as empty text, while the news text takes null for it.
      const was = isoDateOrNull(query.was) ?? '';
      return tellPage(
        request,
        reply,
        tour,
        { news, text: tourNewsText(news, was || null), was },
        told,
      );
    },
  );

  office.post(
    '/tours/:id/tell',
    { ...telling, schema: { params: idParams, body: textFields('about', 'text', 'was') } },
    async (request, reply) => {
      const tour = await office.club.staffTour(Number(request.params.id));
      if (!tour) return problemPage(request, reply, 'not found');
      const news = readNews(request.body.about);
      // Kept as typed, so a refusal returns the staff member's own words.
      const form = {
        news,
        text: request.body.text ?? '',
        was: isoDateOrNull(request.body.was) ?? '',
      };
      const mail = office.memberMail;
      if (!mail)
        return tellPage(request, reply, tour, { ...form, error: 'Mail is not set up.' }, null, 409);
      // The mail below is built from the text this check returns, not from the raw form.
      const checked = checkMailText(form.text);
      if (!checked.ok)
        return tellPage(request, reply, tour, { ...form, error: checked.problem }, null, 400);
      const at = now();
      // No result is answered like a tour that was not found, since the tour was read in an
      // earlier step.
      const told = await office.club.tellMembers(
        { tourId: tour.id, about: news, actor: actorOf(request), at: at.toISOString() },
        tourNewsMailOf(mail, news, checked.text, at),
      );
      if (!told) return problemPage(request, reply, 'not found');
      // Reasons with no bookings are left out of the address; 3 bookings over the day limit add
      // `&skipped-day-limit=3`.
      const skipped = skippedReasons
        .filter((why) => told.notWritten[why])
        .map((why) => `&${skippedKey(why)}=${told.notWritten[why] ?? 0}`)
        .join('');
      // The counts travel in the address of a GET page, so reloading the result does not send the
      // mails again.
      return reply.redirect(
        `/staff/tours/${tour.id}/tell?about=${news}&told=${told.mails}${skipped}`,
        303,
      );
    },
  );
};
