/**
 * What staff write into a mail to members: a reply from the inbox, or a tour's news. Lines are
 * kept; other control characters, which no one types, are refused.
 */
import { characterCount } from '../announcements/announcement-text.ts';
import { clubDate } from '../calendar.ts';
import type { TourNews } from './booking-mails.ts';

export const maxReplyLength = 5000;

export type CheckedMailText =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly problem: string };

export function checkMailText(entry: string, max = maxReplyLength): CheckedMailText {
  const text = entry.replace(/\r\n?/g, '\n').trim();
  if (text === '') return { ok: false, problem: 'Write the text of the mail first.' };
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b-\u001f\u007f]/.test(text)) {
    return { ok: false, problem: 'The text holds a control character; write it as plain text.' };
  }
  const length = characterCount(text);
  if (length > max) {
    return {
      ok: false,
      problem: `The text is ${length} characters long; a mail takes at most ${max}.`,
    };
  }
  return { ok: true, text };
}

/** The words the console fills in for a tour's news, for staff to change as they see fit. */
export function tourNewsText(news: TourNews, previousDate: string | null): string {
  if (news === 'date') {
    const was = previousDate ? ` instead of ${clubDate(previousDate)}` : '';
    return `The club has had to move this tour to a new date${was}. Your booking and its seats stay as they are. If the new date does not suit you, please write to the club or call it, quoting your reference.`;
  }
  return 'We are sorry: the club has had to cancel this tour. The club will contact you about the fee you paid. Please quote your reference when you write or call.';
}
