/**
 * Logging in and out. Failed logins count per account and address, per address and per account
 * (domain/staff/login-limits.ts), whatever password comes next. An unknown address takes as
 * long to refuse as a wrong password, so the answer tells nothing of who has an account.
 */
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { passwordMatches, stranger } from '../../domain/staff/passwords.ts';
import {
  idleTimeoutMs,
  loginCookie,
  loginFormToken,
  newToken,
  sessionCookie,
  sessionLifetimeMs,
  tokenHash,
} from '../../domain/staff/sessions.ts';
import { secondFactorPaths, sessionCookieOptions } from '../../plugins/office-session.ts';
import { failedLoginAttempt, startLoginAttempt } from './login-attempts.ts';
import { finishLogin, secondFactorStep } from './second-factor.ts';
import { textFields } from './forms/form-values.ts';
import { page, problemPage } from './pages.ts';
import type { OfficeOptions } from './shared.ts';

const wrongLogin = 'The e-mail address or the password is wrong.';

interface LoginView {
  readonly email?: string;
  readonly errors?: Readonly<Record<string, string>>;
  readonly formError?: string;
  readonly notice?: string;
}

export const loginRoutes: FastifyPluginAsyncTypebox<OfficeOptions> = async (
  office,
  { now, twoFactor },
) => {
  /** The login form, with a token signed over the nonce in its cookie (made when missing). */
  async function loginPage(
    request: FastifyRequest,
    reply: FastifyReply,
    view: LoginView,
    status = 200,
  ) {
    let nonce = request.cookies[loginCookie];
    if (!nonce) {
      nonce = newToken();
      reply.setCookie(loginCookie, nonce, sessionCookieOptions(request));
    }
    const csrf = loginFormToken(await office.club.consoleKey(), nonce);
    return page(
      request,
      reply,
      'login',
      { title: 'Log in', email: '', errors: {}, ...view, csrf },
      status,
    );
  }

  const audit = (actor: string, action: string, subject: string) =>
    office.club.addAuditEntry({ at: now().toISOString(), actor, action, subject, details: {} });

  const publicPage = { config: { staffAccess: 'public' as const } };
  office.get(
    '/login',
    { ...publicPage, schema: { querystring: textFields('out') } },
    async (request, reply) => {
      if (request.staffSession) return reply.redirect('/staff/', 303);
      return loginPage(request, reply, request.query.out ? { notice: 'You have logged out.' } : {});
    },
  );

  const loginFields = textFields('email', 'password');
  office.post(
    '/login',
    // An address, a password of at most 200 characters and the form's token: a few KB at most,
    // so that no one can make the open login form hold much of anything.
    { ...publicPage, bodyLimit: 4 * 1024, schema: { body: loginFields } },
    async (request, reply) => {
      const email = (request.body.email ?? '').trim().toLowerCase().slice(0, 254);
      const password = request.body.password ?? '';
      const errors: Record<string, string> = {};
      if (email === '') errors['email'] = 'Please enter your e-mail address.';
      if (password === '') errors['password'] = 'Please enter your password.';
      if (Object.keys(errors).length > 0) return loginPage(request, reply, { email, errors }, 400);

      const address = normalizeIP(request.ip);
      const at = now().toISOString();
      // Counted before the slow password check, so that a burst of logins cannot outrun the limits.
      const refused = await startLoginAttempt(office, request, email, at);
      if (refused) return loginPage(request, reply, { email, formError: refused }, 429);
      const staff = await office.club.staffByEmail(email);
      const matches = staff
        ? await passwordMatches(staff.passwordHash, password)
        : (await passwordMatches(await stranger(), password)) && false;
      if (!staff || !matches) {
        // What was typed is named only when it is an account's address: staff sometimes type
        // their password into the e-mail field.
        const who = staff ? staff.email : 'an unknown account';
        const formError = await failedLoginAttempt(
          office,
          request,
          { email, who, staffId: staff?.id ?? null },
          at,
          wrongLogin,
        );
        return loginPage(request, reply, { email, formError }, 401);
      }
      if (staff.disabledAt !== null) {
        // A right password is no failure, whether or not the account may log in.
        await office.club.clearLoginFailures(email, address, staff.id);
        return problemPage(request, reply, 'account disabled');
      }
      const since = (ms: number) => new Date(Date.parse(at) - ms).toISOString();
      await office.club.endStaleSessions(since(idleTimeoutMs), since(sessionLifetimeMs));
      // Past the password, a second factor may still be asked: the session opens nothing until.
      const pending = await secondFactorStep(office, staff, twoFactor);
      const token = newToken();
      await office.club.addSession({
        tokenHash: tokenHash(token),
        staffId: staff.id,
        csrfToken: newToken(),
        at,
        pending,
      });
      reply.setCookie(sessionCookie, token, sessionCookieOptions(request));
      reply.clearCookie(loginCookie, sessionCookieOptions(request));
      if (pending) {
        // The password was right, but the pair's failures stand until the code is: knowing the
        // password must not buy unlimited guesses at the code.
        await office.club.forgetLoginAttempt(email, address, at);
        return reply.redirect(secondFactorPaths[pending], 303);
      }
      return reply.redirect(await finishLogin(office, request, staff, at), 303);
    },
  );

  office.post('/logout', { config: { staffAccess: 'any session' } }, async (request, reply) => {
    const session = request.staffSession;
    if (session) {
      await office.club.endSession(session.tokenHash);
      await audit(session.staff.email, 'logged out', `staff ${session.staff.id}`);
    }
    reply.clearCookie(sessionCookie, sessionCookieOptions(request));
    return reply.redirect('/staff/login?out=1', 303);
  });
};
