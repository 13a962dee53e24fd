/**
 * The notices staff may ask for by mail: a new customized-tour request or message, and cash to
 * collect for a booking. They name the reference and link to the console; nothing a member
 * wrote goes in, since the console is where members' details are read.
 */
import { mailBodies, type MailContent } from './booking-mails.ts';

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

export function staffNoticeMail(notice: StaffNotice, consoleUrl: string): MailContent {
  const { subject, line } = told[notice.kind];
  const why =
    'You get this mail because notices are on for your account; a manager turns them off on the Accounts page.';
  return {
    subject: `${subject} ${notice.reference}`,
    ...mailBodies('staff-notice', { line, reference: notice.reference, link: consoleUrl, why }),
    calendar: null,
  };
}
