/**
 * The club's office at /staff/: server-rendered pages with plain forms. Everything under it
 * passes through the console's plugins in order: who is logged in, what their role may do,
 * and (for every POST) the form's token. Its pages carry a strict policy of their own. Each
 * area is a plugin of its own, registered in this scope.
 */
import cookie from '@fastify/cookie';
import type { FastifyPluginAsync } from 'fastify';
import { asOfficeWork } from '../../db/office-work.ts';
import officeCsrf from '../../plugins/office-csrf.ts';
import officeForms from '../../plugins/office-forms.ts';
import officePages from '../../plugins/office-pages.ts';
import officeRoles from '../../plugins/office-roles.ts';
import officeSessions from '../../plugins/office-session.ts';
import { accountRoutes } from './accounts.ts';
import { announcementRoutes } from './announcements.ts';
import { assetRoutes } from './assets.ts';
import { auditRoutes } from './audit.ts';
import { bookingMoneyRoutes } from './booking-money.ts';
import { bookingRoutes } from './bookings.ts';
import { categoryRoutes } from './categories.ts';
import { dashboardRoutes } from './dashboard.ts';
import { inboxRoutes } from './inbox.ts';
import { loginRoutes } from './login.ts';
import { mailRoutes } from './mail.ts';
import { paymentRoutes } from './payments.ts';
import { secondFactorRoutes } from './second-factor.ts';
import { staffBookingRoutes } from './staff-bookings.ts';
import type { OfficeOptions } from './shared.ts';
import { participantRoutes } from './participants.ts';
import { reportRoutes } from './reports.ts';
import { tellMembersRoutes } from './tell-members.ts';
import { tourRoutes } from './tours.ts';

export const officeRoutes: FastifyPluginAsync<OfficeOptions> = async (office, options) => {
  // Everything the console reads is staff's work, which the database keeps off members' way.
  office.addHook('onRequest', (_request, _reply, done) => asOfficeWork(done));
  await office.register(cookie);
  await office.register(officeForms);
  await office.register(officePages);
  await office.register(officeSessions, { now: options.now });
  await office.register(officeRoles);
  await office.register(officeCsrf);

  for (const area of [
    assetRoutes,
    loginRoutes,
    secondFactorRoutes,
    tourRoutes,
    tellMembersRoutes,
    participantRoutes,
    reportRoutes,
    categoryRoutes,
    bookingRoutes,
    bookingMoneyRoutes,
    staffBookingRoutes,
    paymentRoutes,
    auditRoutes,
    announcementRoutes,
    accountRoutes,
    inboxRoutes,
    mailRoutes,
    dashboardRoutes,
  ]) {
    // The areas' own options only: the prefix is this scope's already.
    await office.register(area, {
      now: options.now,
      today: options.today,
      declaredDays: options.declaredDays,
      twoFactor: options.twoFactor,
    });
  }
};
