/**
 * Who is logged in to the console: the session named by the staff cookie, checked on every
 * request before anything else. A route is for logged-in staff unless its config says
 * `staffAccess: 'public'` (the login page, the console's styles). A session idle for 30
 * minutes, older than 12 hours, or of a disabled account ends there and then.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { OfficePermission } from '../domain/staff/roles.ts';
import { sessionCookie, sessionState, tokenHash, touchEveryMs } from '../domain/staff/sessions.ts';
import type { StaffAccount } from '../db/office-repository.ts';
import { problemPage } from '../routes/office/pages.ts';

export interface LiveSession {
  readonly staff: StaffAccount;
  readonly csrfToken: string;
  readonly tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    staffSession: LiveSession | null;
  }
  interface FastifyContextConfig {
    staffAccess?: 'public';
    /** What the route does; staff whose role may not do it are refused (403). */
    permission?: OfficePermission;
  }
}

export interface StaffSessionOptions {
  readonly now: () => Date;
}

/** The session cookie's attributes: Secure whenever the console is reached over https. */
export const sessionCookieOptions = (request: FastifyRequest) => ({
  path: '/staff',
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: request.protocol === 'https',
});

function endedHere(request: FastifyRequest, reply: FastifyReply) {
  reply.clearCookie(sessionCookie, sessionCookieOptions(request));
}

const officeSessions: FastifyPluginAsync<StaffSessionOptions> = async (app, { now }) => {
  app.decorateRequest('staffSession', null);
  app.addHook('onRequest', async (request, reply) => {
    const isPublic = request.routeOptions.config.staffAccess === 'public';
    const token = request.cookies[sessionCookie];
    const hash = token ? tokenHash(token) : '';
    const found = token ? await app.club.session(hash) : null;
    if (found) {
      const at = now();
      const ended = sessionState(found, at) !== 'live' || found.staff.disabledAt !== null;
      if (!ended) {
        if (at.getTime() - Date.parse(found.lastSeenAt) > touchEveryMs) {
          await app.club.touchSession(hash, at.toISOString());
        }
        request.staffSession = { staff: found.staff, csrfToken: found.csrfToken, tokenHash: hash };
        return;
      }
      await app.club.endSession(hash);
      endedHere(request, reply);
      if (isPublic) return;
      return problemPage(
        request,
        reply,
        found.staff.disabledAt !== null ? 'account disabled' : 'session ended',
      );
    }
    if (isPublic) return;
    if (token) {
      endedHere(request, reply);
      return problemPage(request, reply, 'session ended');
    }
    if (request.method === 'GET' || request.method === 'HEAD') {
      return reply.redirect('/staff/login', 303);
    }
    return problemPage(request, reply, 'session ended');
  });
};

export default fp(officeSessions, { name: 'kac-office-sessions' });
