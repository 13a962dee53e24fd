/**
 * Announce, for managers: a push notification to every member's phone, with a preview of what
 * they see, and the history of announcements with the push service's answers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { outcomeText } from '../../domain/announcements/announcement-listing.ts';
import {
  checkAnnouncementText,
  maxAnnouncementLength,
} from '../../domain/announcements/announcement-text.ts';
import { notSetUpProblem, type AnnounceResult } from '../../domain/announcements/announcing.ts';
import { clubDate } from '../../domain/calendar.ts';
import type { StoredAnnouncement } from '../../db/club-repository.ts';
import { filledText, memberPreview, readTourChoice } from './forms/announce-form.ts';
import { textFields } from './forms/form-values.ts';
import { page } from './pages.ts';
import { actorOf, idParams, type OfficeOptions } from './shared.ts';

/**
 * This also limits the notice after a send: announcePage() looks for the sent announcement within
 * this list, so an id outside it shows no notice.
 */
const shownAnnouncements = 50;

/**
 * Both values stay as they were posted, so a refused form can be shown again just as it was typed.
 */
interface AnnounceForm {
  readonly text: string;
  /** The select's value: a tour's id, or empty for none. */
  readonly tour: string;
}

/**
 * A field without a fault must have no key here. announcePage() counts the keys to decide on the
 * preview, so a key set to undefined would hide it.
 */
interface FormErrors {
  readonly text?: string;
  readonly tour?: string;
}

/** A refusal's HTTP status: the form's own faults are 400s, the rest say what stands in the way. */
const refusalStatus: Record<Extract<AnnounceResult, { done: false }>['refusal'], number> = {
  text: 400,
  sender: 400,
  'unknown tour': 400,
  'unknown announcement': 404,
  'sent already': 409,
  'being sent': 409,
  'hourly limit': 429,
  'not set up': 503,
};

/**
 * Relies on the sends being stored oldest first; undefined when there are none.
 */
const lastSend = (announcement: StoredAnnouncement) => announcement.sends.at(-1);

/**
 * Send again is offered only when the latest attempt is known to have failed. While no answer is
 * recorded, `sent` is undefined and not false, so the button stays away from a message that may
 * have gone out. A tour that can no longer be found is shown by its id, as in 'tour 12 (no longer
 * kept)'.
 */
const historyEntry = (announcement: StoredAnnouncement) => ({
  ...announcement,
  tour:
    announcement.tourId === null
      ? ''
      : (announcement.tourName ?? `tour ${announcement.tourId} (no longer kept)`),
  sends: announcement.sends.map((send) => ({
    ...send,
    at: send.finishedAt ?? send.startedAt,
    answer: send.outcome ? outcomeText(send.outcome) : 'no answer recorded',
    sent: send.outcome?.sent === true,
  })),
  canSendAgain: lastSend(announcement)?.outcome?.sent === false,
});

export const announcementRoutes: FastifyPluginAsyncTypebox<OfficeOptions> = async (
  office,
  { today },
) => {
  // Each route spreads this into its options. A route added here without it would not ask for the
  // announce permission.
  const announcing = { config: { permission: 'announce' as const } };

  /** The tours the select offers: those to come, and the chosen one whatever its date. */
  async function tourOptions(chosen: number | null) {
    const day = today();
    // Dates are year-month-day strings, so comparing them as text gives calendar order. A tour
    // taking place today still counts as to come.
    const coming = (await office.club.staffTours({ search: '', archived: false }))
      .filter((tour) => tour.date >= day)
      .sort((a, b) => a.date.localeCompare(b.date) || a.name.localeCompare(b.name));
    // A past tour can be chosen from its own page. Without this step the select would have no
    // option for it and the choice would be lost when the form is posted. An id that matches no
    // tour adds nothing.
    if (chosen !== null && !coming.some((tour) => tour.id === chosen)) {
      const tour = await office.club.staffTour(chosen);
      if (tour) coming.unshift(tour);
    }
    return coming.map((tour) => ({
      id: String(tour.id),
      label: `${tour.name} · ${clubDate(tour.date)}`,
    }));
  }

  // Draws every answer that is a page: the opening form, previews and refusals. Callers pass the
  // form back as typed, with faults of a field in `errors` and anything else in `problem`.
  async function announcePage(
    request: FastifyRequest,
    reply: FastifyReply,
    shown: { form: AnnounceForm; errors?: FormErrors; problem?: string; sentId?: number },
    status = 200,
  ) {
    const { announcements } = office;
    const tour = readTourChoice(shown.form.tour);
    const errors = shown.errors ?? {};
    // Trimmed for the preview only; the form keeps the member of staff's own spacing.
    const text = shown.form.text.trim();
    const sentId = shown.sentId ?? 0;
    const history = await announcements.history(shownAnnouncements);
    // With no id given, sentId is 0 and is expected to match no announcement, so no notice
    // appears.
    const sent = history.find((announcement) => announcement.id === sentId);
    const sentOutcome = sent ? lastSend(sent)?.outcome : undefined;
    return page(
      request,
      reply,
      'announcements',
      {
        title: 'Announce',
        setUp: announcements.setUp,
        notSetUp: notSetUpProblem,
        perHour: announcements.perHour,
        maxLength: maxAnnouncementLength,
        form: shown.form,
        errors,
        problem: shown.problem ?? '',
        tours: await tourOptions(tour.ok ? tour.tourId : null),
        preview:
          text !== '' && Object.keys(errors).length === 0 && tour.ok
            ? memberPreview(text, tour.tourId)
            : null,
        notice:
          sent && sentOutcome
            ? { id: sent.id, sent: sentOutcome.sent, answer: outcomeText(sentOutcome) }
            : null,
        history: history.map(historyEntry),
      },
      status,
    );
  }

  /** The form again with its preview, or with what would refuse it when sent. */
  async function previewPage(
    request: FastifyRequest,
    reply: FastifyReply,
    form: AnnounceForm,
    tourId: number | null,
  ) {
    // Both checks run before answering, so both faults can appear at once. Nothing is stored or
    // sent on this path.
    const checked = checkAnnouncementText(form.text);
    const tourKnown = tourId === null || (await office.club.staffTour(tourId)) !== null;
    const errors: FormErrors = {
      ...(checked.ok ? {} : { text: checked.problem }),
      ...(tourKnown ? {} : { tour: `There is no tour ${tourId}.` }),
    };
    return announcePage(request, reply, { form, errors }, checked.ok && tourKnown ? 200 : 400);
  }

  const opening = {
    ...announcing,
    schema: { querystring: textFields('tour', 'about', 'was', 'sent') },
  };
  office.get('/announcements', opening, async (request, reply) => {
    const { query } = request;
    const sent = query.sent ?? '';
    // Takes 1 to 15 digits without a leading zero. The largest, 999999999999999, is below 2^53, so
    // Number() keeps it exact. Anything else, such as '0' or '1a', becomes 0 and shows no notice.
    const sentId = /^[1-9]\d{0,14}$/.test(sent) ? Number(sent) : 0;
    const chosen = readTourChoice(query.tour ?? '');
    // An unreadable or unknown tour in the address is no error here: the form simply opens empty.
    const tour =
      chosen.ok && chosen.tourId !== null ? await office.club.staffTour(chosen.tourId) : null;
    const form = tour
      ? { text: filledText(tour, query.about, query.was), tour: String(tour.id) }
      : { text: '', tour: '' };
    return announcePage(request, reply, { form, sentId });
  });

  const sending = { ...announcing, schema: { body: textFields('text', 'tour', 'step') } };
  office.post('/announcements', sending, async (request, reply) => {
    const form = { text: request.body.text ?? '', tour: request.body.tour ?? '' };
    const tour = readTourChoice(form.tour);
    // Checked ahead of the step, so a value like 'K2' is refused for a preview and for a send
    // alike.
    if (!tour.ok) {
      return announcePage(
        request,
        reply,
        { form, errors: { tour: 'Choose a tour from the list, or none.' } },
        400,
      );
    }
    // Only the exact word 'send' sends. A missing or unexpected step falls back to the preview, so
    // a broken form cannot reach members' phones.
    if (request.body.step !== 'send') return previewPage(request, reply, form, tour.tourId);
    const result = await office.announcements.announce({
      text: form.text,
      tourId: tour.tourId,
      sentBy: actorOf(request),
    });
    // `done` means the attempt was made and recorded, not that the service accepted it; the page
    // after the redirect shows which. The 303 makes the browser fetch that page with GET, so
    // reloading it does not announce again.
    if (result.done)
      return reply.redirect(`/staff/announcements?sent=${result.announcement.id}`, 303);
    // Faults in the text or the tour are shown beside their field. The other refusals, such as 429
    // for the hourly limit, become a general problem, and the form keeps its text in each case.
    const status = refusalStatus[result.refusal];
    if (result.refusal === 'text') {
      return announcePage(request, reply, { form, errors: { text: result.problem } }, status);
    }
    if (result.refusal === 'unknown tour') {
      return announcePage(request, reply, { form, errors: { tour: result.problem } }, status);
    }
    return announcePage(request, reply, { form, problem: result.problem }, status);
  });

  const again = { ...announcing, schema: { params: idParams } };
  office.post('/announcements/:id/again', again, async (request, reply) => {
    const id = Number(request.params.id);
    // The person pressing the button is passed along as the sender of this attempt. The post
    // carries no text, so a refusal shows an empty form with the problem and the history.
    const result = await office.announcements.sendAgain(id, actorOf(request));
    if (result.done)
      return reply.redirect(`/staff/announcements?sent=${result.announcement.id}`, 303);
    return announcePage(
      request,
      reply,
      { form: { text: '', tour: '' }, problem: result.problem },
      refusalStatus[result.refusal],
    );
  });
};
