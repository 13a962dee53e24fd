/**
 * The notices staff may ask for by mail: a new customized-tour request or message, and cash to
 * collect for a booking. They name the reference and link to the console; nothing a member
 * wrote goes in, since the console is where members' details are read.
 */
import type { MailContent } from './booking-mails.ts';

export type StaffNoticeKind = 'request' | 'message' | 'to collect';

export interface StaffNotice {
  readonly kind: StaffNoticeKind;
  readonly reference: string;
}

const told: Readonly<Record<StaffNoticeKind, { subject: string; line: string; path: string }>> = {
  request: {
    subject: 'New customized-tour request',
    line: 'A new customized-tour request has come in',
    path: '/staff/inbox/',
  },
  message: { subject: 'New message', line: 'A new message has come in', path: '/staff/inbox/' },
  'to collect': {
    subject: 'Cash to collect for booking',
    line: "A mobile-money payment is matched on the operator's statement: its cash is to collect for booking",
    path: '/staff/bookings/',
  },
};

/** Where the console opens the notice's subject, from the server's public address. */
export const staffNoticePath = (notice: StaffNotice) =>
  `${told[notice.kind].path}${encodeURIComponent(notice.reference)}`;

const escaped = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function staffNoticeMail(notice: StaffNotice, consoleUrl: string): MailContent {
  const { subject, line } = told[notice.kind];
  const why =
    'You get this mail because notices are on for your account; a manager turns them off on the Accounts page.';
  return {
    subject: `${subject} ${notice.reference}`,
    text: `${line} ${notice.reference}.\n\nOpen it in the console:\n${consoleUrl}\n\n${why}\n`,
    html: `<!doctype html><html lang="en"><body><p>${escaped(line)} <strong>${escaped(notice.reference)}</strong>.</p><p><a href="${escaped(consoleUrl)}">Open it in the console</a></p><p><small>${escaped(why)}</small></p></body></html>`,
    calendar: null,
  };
}
