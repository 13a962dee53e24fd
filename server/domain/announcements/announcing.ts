/**
 * Announcing to every member's phone, for the staff command and the office alike: the text is
 * checked, the hourly limit counted from the kept history, the announcement kept, sent once and
 * its answer recorded. Nothing is sent again unless staff ask for it.
 */
import type { PushSettings } from '../../config/settings.ts';
import { pushwooshSender } from './pushwoosh.ts';
import type { PushOutcome, PushSender } from './push-sender.ts';
import type {
  ClubRepository,
  SendStart,
  SendWindow,
  StoredAnnouncement,
} from '../../db/club-repository.ts';
import { checkAnnouncementText } from './announcement-text.ts';

export type AnnounceRefusal =
  | 'not set up'
  | 'text'
  | 'sender'
  | 'hourly limit'
  | 'unknown tour'
  | 'unknown announcement'
  | 'sent already'
  | 'being sent';

/**
 * A send made, whatever the push service answered (the announcement is kept with it), or
 * a refusal before anything was kept or sent, with its `problem` in plain words for staff.
 */
export type AnnounceResult =
  | {
      readonly done: true;
      readonly announcement: StoredAnnouncement;
      readonly outcome: PushOutcome;
    }
  | { readonly done: false; readonly refusal: AnnounceRefusal; readonly problem: string };

export interface AnnouncementRequest {
  /** As staff typed it; trimmed and checked here. */
  readonly text: string;
  readonly tourId: number | null;
  /** The staff member's name or e-mail address, or "staff command". */
  readonly sentBy: string;
}

/** Where a line for each send goes: Fastify's logger fits. */
export interface AnnouncementLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

export interface Announcements {
  /** False without an API token: nothing can be announced, and the history only is shown. */
  readonly setUp: boolean;
  readonly perHour: number;
  announce(request: AnnouncementRequest): Promise<AnnounceResult>;
  /** Tries a kept announcement whose last send was not sent once more. */
  sendAgain(announcementId: number, sentBy: string): Promise<AnnounceResult>;
  /** The latest announcements, newest first. */
  history(limit?: number): Promise<StoredAnnouncement[]>;
}

export interface AnnouncingOptions {
  readonly club: ClubRepository;
  /** null when announcements are not set up. */
  readonly sender: PushSender | null;
  readonly perHour: number;
  readonly now?: () => Date;
  readonly log?: AnnouncementLog;
}

export const notSetUpProblem =
  'Announcements are not set up: the server has no API token for the push service (KAC_PUSH_API_TOKEN).';

const hourMs = 60 * 60 * 1000;

/** The push service's sender for these settings, or null without a token. */
export function pushSenderFor(settings: PushSettings): PushSender | null {
  if (!settings.apiToken) return null;
  return pushwooshSender({
    apiUrl: settings.apiUrl,
    token: settings.apiToken,
    appCode: settings.appCode,
  });
}

/** A refusal of the repository's in staff's words; `id` is the tour's or announcement's. */
function refusalOf(
  start: Exclude<SendStart, { started: true }>,
  id: number | null,
  perHour: number,
  moment: Date,
): AnnounceResult {
  let problem: string;
  switch (start.refusal) {
    case 'unknown tour':
      problem = `There is no tour ${id}.`;
      break;
    case 'unknown announcement':
      problem = `There is no announcement ${id}.`;
      break;
    case 'sent already':
      problem = `Announcement ${id} was sent already; it is not sent twice.`;
      break;
    case 'being sent':
      problem = `Announcement ${id} is being sent: its last send has no answer from the push service yet.`;
      break;
    case 'hourly limit': {
      const freedAt = Date.parse(start.placeFreedBy) + hourMs;
      const minutes = Math.max(1, Math.ceil((freedAt - moment.getTime()) / 60_000));
      const sent = perHour === 1 ? '1 announcement has' : `${perHour} announcements have`;
      problem = `${sent} been sent in the last hour, the most an hour allows (each reaches every member); the next can be sent in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
    }
  }
  return { done: false, refusal: start.refusal, problem };
}

function checkedSender(sentBy: string): string | null {
  const name = sentBy.trim();
  return name !== '' && name.length <= 200 ? name : null;
}

export function announcementService(options: AnnouncingOptions): Announcements {
  const { club, sender, perHour } = options;
  const now = options.now ?? (() => new Date());

  const windowAt = (moment: Date): SendWindow => ({
    now: moment.toISOString(),
    since: new Date(moment.getTime() - hourMs).toISOString(),
    limit: perHour,
  });

  /** Sends the begun send once, records the answer and tells the log. */
  async function send(
    push: PushSender,
    start: Extract<SendStart, { started: true }>,
    announcement: { text: string; tourId: number | null },
  ): Promise<AnnounceResult> {
    let outcome: PushOutcome;
    try {
      outcome = await push.send(announcement);
    } catch {
      // A sender rejects only by a fault of its own; what it threw may quote the request.
      outcome = { sent: false, reason: 'the push sender failed before the push service answered' };
    }
    await club.finishSend(start.sendId, outcome, now().toISOString());
    const fields = { announcement: start.announcementId };
    if (outcome.sent) {
      options.log?.info({ ...fields, messageIds: outcome.messageIds }, 'announcement sent');
    } else {
      options.log?.warn({ ...fields, reason: outcome.reason }, 'announcement not sent');
    }
    const stored = await club.announcement(start.announcementId);
    if (!stored) throw new Error(`announcement ${start.announcementId} is not kept`);
    return { done: true, announcement: stored, outcome };
  }

  return {
    setUp: sender !== null,
    perHour,
    async announce(request) {
      if (!sender) return { done: false, refusal: 'not set up', problem: notSetUpProblem };
      const checked = checkAnnouncementText(request.text);
      if (!checked.ok) return { done: false, refusal: 'text', problem: checked.problem };
      const sentBy = checkedSender(request.sentBy);
      if (!sentBy) return { done: false, refusal: 'sender', problem: 'Say who sends it.' };
      const moment = now();
      const announcement = { text: checked.text, tourId: request.tourId };
      const start = await club.startAnnouncement({ ...announcement, sentBy }, windowAt(moment));
      if (!start.started) {
        return refusalOf(start, request.tourId, perHour, moment);
      }
      return send(sender, start, announcement);
    },
    async sendAgain(announcementId, sentBy) {
      if (!sender) return { done: false, refusal: 'not set up', problem: notSetUpProblem };
      const by = checkedSender(sentBy);
      if (!by) return { done: false, refusal: 'sender', problem: 'Say who sends it.' };
      const moment = now();
      const start = await club.startResend(announcementId, by, windowAt(moment));
      if (!start.started) {
        return refusalOf(start, announcementId, perHour, moment);
      }
      const kept = await club.announcement(announcementId);
      if (!kept) throw new Error(`announcement ${announcementId} is not kept`);
      return send(sender, start, { text: kept.text, tourId: kept.tourId });
    },
    history: async (limit = 100) => club.announcements(limit),
  };
}
