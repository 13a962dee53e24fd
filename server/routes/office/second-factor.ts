/**
 * The second factor of a login: after the password, a code from the staff member's
 * authenticator app (or one of their recovery codes); at the first login of an account that
 * must have one, setting it up (a QR code, drawn on the server as SVG, the secret as text, and a
 * first code to confirm it), then ten recovery codes shown once. A wrong code counts as a failed
 * login. Staff who need none may set one up from their own page.
 */
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { seal, unseal } from '../../domain/payments/sealing.ts';
import {
  acceptedStep,
  groupedSecret,
  newRecoveryCodes,
  newTotpSecret,
  recoveryCodeHash,
  totpUri,
  twoFactorRequired,
  type TwoFactorPolicy,
} from '../../domain/staff/two-factor.ts';
import type { SecondFactorStep } from '../../domain/staff/sessions.ts';
import type { StaffAccount } from '../../db/office-repository.ts';
import { demoManagerEmail } from '../../seed/demo-manager.ts';
import { textFields } from './forms/form-values.ts';
import { failedLoginAttempt, startLoginAttempt } from './login-attempts.ts';
import { page, problemPage } from './pages.ts';
import type { OfficeOptions } from './shared.ts';

const wrongCode =
  'The code is wrong, or was used already. Please type the code your app shows now.';
const unreadableFactor =
  'Your second factor was set up under another secret key and cannot be checked on this server. Please ask a manager to reset it.';

/**
 * What an account needs after its password: its code when it has a second factor; setting one
 * up when the policy asks it of the role (not of the demo club's manager, so that trying the
 * demo stays two commands); nothing otherwise.
 */
export async function secondFactorStep(
  office: FastifyInstance,
  staff: StaffAccount,
  policy: TwoFactorPolicy,
): Promise<SecondFactorStep | null> {
  if (await office.club.secondFactorOf(staff.id)) return 'code';
  if (staff.email === demoManagerEmail) return null;
  return twoFactorRequired(policy, staff.role) ? 'enrol' : null;
}

/**
 * The last step of a login: the failures at this account and address forgotten, the owner told
 * of the failures since their last login, and the audit entry. Where the office opens.
 */
export async function finishLogin(
  office: FastifyInstance,
  request: FastifyRequest,
  staff: StaffAccount,
  at: string,
): Promise<string> {
  const address = normalizeIP(request.ip);
  const failedSince = await office.club.clearLoginFailures(staff.email, address, staff.id);
  if (failedSince > 0) {
    request.log.warn({ staff: staff.email, failedSince }, 'failed logins since the last login');
  }
  await office.club.addAuditEntry({
    at,
    actor: staff.email,
    action: 'logged in',
    subject: `staff ${staff.id}`,
    details: {},
  });
  return failedSince > 0 ? `/staff/?failed=${failedSince}` : '/staff/';
}

export const secondFactorRoutes: FastifyPluginAsyncTypebox<OfficeOptions> = async (
  office,
  { now },
) => {
  const pendingOnly = { config: { staffAccess: 'second factor' as const } };
  const codeFields = { ...pendingOnly, schema: { body: textFields('code') } };

  /** A code is a login attempt: counted before it is checked, under the same limits. */
  const mayTry = (request: FastifyRequest, staff: StaffAccount, at: string) =>
    startLoginAttempt(office, request, staff.email, at);
  const failed = (request: FastifyRequest, staff: StaffAccount, at: string) =>
    failedLoginAttempt(
      office,
      request,
      { email: staff.email, who: staff.email, staffId: staff.id },
      at,
      wrongCode,
    );

  const codePage = (request: FastifyRequest, reply: FastifyReply, fault = '', status = 200) =>
    page(request, reply, 'second-factor-code', { title: 'Your code', fault }, status);

  office.get('/login/code', pendingOnly, async (request, reply) => codePage(request, reply));

  office.post('/login/code', codeFields, async (request, reply) => {
    const session = request.staffSession;
    if (session?.pending !== 'code') return problemPage(request, reply, 'session ended');
    const { staff } = session;
    const at = now().toISOString();
    const refused = await mayTry(request, staff, at);
    if (refused) return codePage(request, reply, refused, 429);
    const factor = await office.club.secondFactorOf(staff.id);
    const secret = factor ? unseal(office.clubKey, factor.sealed, 'second factor') : null;
    if (!factor || secret === null) return codePage(request, reply, unreadableFactor, 403);
    const code = (request.body.code ?? '').trim();
    const step = acceptedStep(secret, code, now(), factor.lastStep);
    const byRecovery =
      step === null && (await office.club.useRecoveryCode(staff.id, recoveryCodeHash(code)));
    // Taken once, across processes: a code sent twice at once counts for one of them.
    const passed = step !== null ? await office.club.takeCodeStep(staff.id, step) : byRecovery;
    if (!passed) return codePage(request, reply, await failed(request, staff, at), 401);
    if (byRecovery) {
      await office.club.addAuditEntry({
        at,
        actor: staff.email,
        action: 'recovery code used',
        subject: `staff ${staff.id}`,
        details: {},
      });
    }
    await office.club.passSecondFactor(session.tokenHash);
    return reply.redirect(await finishLogin(office, request, staff, at), 303);
  });

  async function enrolPage(request: FastifyRequest, reply: FastifyReply, fault = '', status = 200) {
    const session = request.staffSession;
    if (session?.pending !== 'enrol') return problemPage(request, reply, 'session ended');
    let secret = session.enrolSealed
      ? unseal(office.clubKey, session.enrolSealed, 'second factor')
      : null;
    if (secret === null) {
      secret = newTotpSecret();
      await office.club.keepEnrolSecret(
        session.tokenHash,
        seal(office.clubKey, secret, 'second factor'),
      );
    }
    const uri = totpUri(session.staff.email, secret);
    return page(
      request,
      reply,
      'second-factor-enrol',
      {
        title: 'Set up your second factor',
        qrCode: await QRCode.toString(uri, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }),
        uri,
        secret: groupedSecret(secret),
        fault,
      },
      status,
    );
  }

  office.get('/login/enrol', pendingOnly, async (request, reply) => enrolPage(request, reply));

  office.post('/login/enrol', codeFields, async (request, reply) => {
    const session = request.staffSession;
    if (session?.pending !== 'enrol' || !session.enrolSealed) {
      return problemPage(request, reply, 'session ended');
    }
    const { staff } = session;
    const at = now().toISOString();
    const refused = await mayTry(request, staff, at);
    if (refused) return enrolPage(request, reply, refused, 429);
    const secret = unseal(office.clubKey, session.enrolSealed, 'second factor');
    const step = secret ? acceptedStep(secret, request.body.code ?? '', now(), null) : null;
    if (step === null) return enrolPage(request, reply, await failed(request, staff, at), 401);
    const codes = newRecoveryCodes();
    await office.club.finishEnrolment({
      staffId: staff.id,
      tokenHash: session.tokenHash,
      sealed: session.enrolSealed,
      step,
      codeHashes: codes.map(recoveryCodeHash),
      at,
      actor: staff.email,
    });
    const next = await finishLogin(office, request, staff, at);
    // Shown this once: only their hashes are kept.
    return page(request, reply, 'second-factor-codes', {
      title: 'Your recovery codes',
      codes,
      next,
    });
  });

  /** Staff who need no second factor may set one up; the page says whether they have one. */
  office.get('/two-factor', async (request, reply) => {
    const session = request.staffSession;
    if (!session) return problemPage(request, reply, 'session ended');
    const factor = await office.club.secondFactorOf(session.staff.id);
    return page(request, reply, 'second-factor', {
      title: 'Second factor',
      hasFactor: factor !== null,
    });
  });

  office.post('/two-factor', async (request, reply) => {
    const session = request.staffSession;
    if (!session) return problemPage(request, reply, 'session ended');
    if (await office.club.secondFactorOf(session.staff.id)) {
      return reply.redirect('/staff/two-factor', 303);
    }
    await office.club.startEnrolment(session.tokenHash);
    return reply.redirect('/staff/login/enrol', 303);
  });
};
