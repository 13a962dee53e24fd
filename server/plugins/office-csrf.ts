/**
 * Forged forms: every POST to the console carries the token its form was given, checked
 * before the route's schema or handler sees the form. A logged-in form's token is its
 * session's, kept in the database; the login form's is signed with the console's key over a
 * nonce in a cookie of its own. GET never changes anything, so it needs none.
 */
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { loginCookie, loginFormToken, sameToken } from '../domain/staff/sessions.ts';
import { formText } from '../routes/office/forms/form-values.ts';
import { problemPage } from '../routes/office/pages.ts';

export const csrfField = '_csrf';

const officeCsrf: FastifyPluginAsync = async (app) => {
  app.addHook('preValidation', async (request, reply) => {
    if (request.method !== 'POST') return;
    const given = formText(request.body, csrfField);
    let expected = '';
    if (request.routeOptions.config.staffAccess === 'public') {
      const nonce = request.cookies[loginCookie];
      if (nonce) expected = loginFormToken(await app.club.consoleKey(), nonce);
    } else {
      expected = request.staffSession?.csrfToken ?? '';
    }
    if (sameToken(given, expected)) return;
    request.log.warn(
      { staffId: request.staffSession?.staff.id, route: request.routeOptions.url },
      given === '' ? 'refused: form without its token' : 'refused: form with a stale token',
    );
    return problemPage(request, reply, 'form expired');
  });
};

export default fp(officeCsrf, {
  name: 'kac-office-csrf',
  dependencies: ['kac-office-sessions', 'kac-office-forms'],
});
