/** The announcements' history as staff read it in a terminal; stored text through visibleText. */
import type { AnnouncementSend, StoredAnnouncement } from '../../db/club-repository.ts';
import type { PushOutcome } from './push-sender.ts';
import { visibleText } from '../text/visible-text.ts';

/** The push service's answer in a few words: its message ids, or why it was not sent. */
export function outcomeText(outcome: PushOutcome): string {
  if (!outcome.sent) return `not sent: ${outcome.reason}`;
  const ids = outcome.messageIds;
  if (ids.length === 0) return 'sent (the push service gave no message id)';
  return `sent: message id${ids.length === 1 ? '' : 's'} ${ids.join(', ')}`;
}

function sendLine(send: AnnouncementSend): string {
  const by = `by ${send.sentBy}`;
  if (!send.outcome) return `  ${send.startedAt} ${by}: no answer recorded`;
  return `  ${send.finishedAt ?? send.startedAt} ${by}: ${outcomeText(send.outcome)}`;
}

/** Each announcement: its id, time, writer and tour, its text, then one line for each send. */
export function announcementListing(announcements: readonly StoredAnnouncement[]): string {
  if (announcements.length === 0) return '(none)';
  return announcements
    .map((announcement) => {
      const tour =
        announcement.tourId === null
          ? ''
          : `  tour ${announcement.tourId}${announcement.tourName ? `: ${announcement.tourName}` : ''}`;
      const head = `${announcement.id}  ${announcement.createdAt}  ${announcement.sentBy}${tour}`;
      return [head, `  "${announcement.text}"`, ...announcement.sends.map(sendLine)]
        .map(visibleText)
        .join('\n');
    })
    .join('\n\n');
}
