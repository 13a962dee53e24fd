/** Rendering the console's pages: the layout's navigation for the staff member's role, and the plain problem pages. */
import { rupeesText } from '../../domain/payments/money.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { may, roleNames, type OfficePermission } from '../../domain/staff/roles.ts';
import { demoManagerEmail } from '../../seed/demo-manager.ts';
import { problems, type Problem } from './problems.ts';

const sections: readonly { path: string; label: string; permission: OfficePermission }[] = [
  { path: '/staff/bookings', label: 'Bookings', permission: 'bookings.viewComing' },
  { path: '/staff/payments', label: 'Payments', permission: 'payments.check' },
  { path: '/staff/inbox', label: 'Inbox', permission: 'inbox' },
  { path: '/staff/mail', label: 'Mail', permission: 'mail' },
  { path: '/staff/reports', label: 'Reports', permission: 'reports' },
  { path: '/staff/tours', label: 'Tours', permission: 'tours.view' },
  { path: '/staff/categories', label: 'Categories', permission: 'tours.edit' },
  { path: '/staff/announcements', label: 'Announce', permission: 'announce' },
  { path: '/staff/audit', label: 'Audit log', permission: 'audit.view' },
  { path: '/staff/accounts', label: 'Staff', permission: 'staff.manage' },
];

export interface PageData {
  readonly title: string;
  readonly [key: string]: unknown;
}

/**
 * Renders `view` in the console's layout and sends it; every value is escaped by the
 * templates. Returns the reply, so that a hook that shows a page ends the request there.
 */
export async function page(
  request: FastifyRequest,
  reply: FastifyReply,
  view: string,
  data: PageData,
  status = 200,
) {
  // Past the password only, a session is shown no way into the office yet.
  const session = request.staffSession?.pending ? null : request.staffSession;
  const here = request.url.split('?')[0] ?? '';
  const nav = session
    ? sections
        .filter((section) => may(session.staff.role, section.permission))
        .map((section) => ({ ...section, current: here.startsWith(section.path) }))
    : [];
  // While the demo club's manager may log in, with its password alone, every page says so.
  const demoManager = await request.server.club.staffByEmail(demoManagerEmail).catch(() => null);
  const html = await reply.viewAsync(view, {
    ...data,
    demoNotice: demoManager !== null && demoManager.disabledAt === null,
    // A stored timestamp as staff read it, in the club's time: "2027-03-10 14:41 GMT+5".
    shownTime: (iso: string) => request.server.clubTime.staffTime(iso),
    // Paisa as staff read money: "Rs. 26,000".
    rupees: rupeesText,
    nav,
    staff: session ? { email: session.staff.email, role: roleNames[session.staff.role] } : null,
    csrf: data['csrf'] ?? request.staffSession?.csrfToken ?? '',
  });
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

export function problemPage(request: FastifyRequest, reply: FastifyReply, problem: Problem) {
  const { status, title, text } = problems[problem];
  return page(request, reply, 'problem', { title, text, problem }, status);
}
