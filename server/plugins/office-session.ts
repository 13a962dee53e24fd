/**
 * Who is logged in to the console: the session named by the staff cookie, checked on every
 * request before anything else. A route is for logged-in staff unless its config says
 * `staffAccess: 'public'` (the login page, the console's styles). A session idle for 30
 * minutes, older than 12 hours, or of a disabled account ends there and then.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { OfficePermission } from '../domain/staff/roles.ts';
import {
  sessionCookie,
  sessionState,
  tokenHash,
  touchEveryMs,
  type SecondFactorStep,
} from '../domain/staff/sessions.ts';
import type { StaffAccount } from '../db/office-repository.ts';
import { problemPage } from '../routes/office/pages.ts';

export interface LiveSession {
  readonly staff: StaffAccount;
  readonly csrfToken: string;
  readonly tokenHash: string;
  /** Past the password, the second factor still to come; null once logged in. */
  readonly pending: SecondFactorStep | null;
  readonly enrolSealed: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    staffSession: LiveSession | null;
  }
  interface FastifyContextConfig {
    /**
     * `public`: open without a session (the login page); `second factor`: open only to a
     * session past the password whose second factor is still to come; `any session`: to that
     * one as to a logged-in one (logging out).
     */
    staffAccess?: 'public' | 'second factor' | 'any session';
    /** What the route does; staff whose role may not do it are refused (403). */
    permission?: OfficePermission;
  }
}

/** Where a session past the password goes for its second factor. */
export const secondFactorPaths: Readonly<Record<SecondFactorStep, string>> = {
  code: '/staff/login/code',
  enrol: '/staff/login/enrol',
};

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
        const forSecondFactor = request.routeOptions.config.staffAccess === 'second factor';
        const anySession = request.routeOptions.config.staffAccess === 'any session';
        if (found.pending !== null && !forSecondFactor && !isPublic && !anySession) {
          // Past the password only: nothing opens before the second factor.
          if (request.method === 'GET' || request.method === 'HEAD') {
            return reply.redirect(secondFactorPaths[found.pending], 303);
          }
          return problemPage(request, reply, 'session ended');
        }
        if (found.pending === null && forSecondFactor) return reply.redirect('/staff/', 303);
        request.staffSession = {
          staff: found.staff,
          csrfToken: found.csrfToken,
          tokenHash: hash,
          pending: found.pending,
          enrolSealed: found.enrolSealed,
        };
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
