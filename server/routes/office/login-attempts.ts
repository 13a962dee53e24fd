/**
 * A login attempt, whether a password or a second factor's code, against the limits of
 * domain/staff/login-limits.ts: counted before it is checked, so that attempts sent all at once
 * cannot check more than the limits allow, and a failure told and locked the same way.
 */
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { loginLimits, refusalText } from '../../domain/staff/login-limits.ts';

/** Counts the attempt; the form's text when it may not be made now, else null. */
export async function startLoginAttempt(
  office: FastifyInstance,
  request: FastifyRequest,
  email: string,
  at: string,
): Promise<string | null> {
  const address = normalizeIP(request.ip);
  const refused = await office.club.startLoginAttempt(email, address, at, loginLimits);
  if (!refused) return null;
  request.log.warn({ refused: refused.why }, 'login refused');
  return refusalText(refused);
}

/**
 * A wrong password or code: counted, and the pair or the address locked when it reaches its
 * limit (each lock in the audit log). The form's text: the lock's, or `wrong`.
 */
export async function failedLoginAttempt(
  office: FastifyInstance,
  request: FastifyRequest,
  failed: { readonly email: string; readonly who: string; readonly staffId: number | null },
  at: string,
  wrong: string,
): Promise<string> {
  const address = normalizeIP(request.ip);
  const locked = await office.club.lockAfterFailure({ ...failed, address }, at, loginLimits);
  request.log.warn({ staff: failed.who, ...locked }, 'login failed');
  const audit = (action: string) =>
    office.club.addAuditEntry({
      at,
      actor: failed.who,
      action,
      subject: `address ${address}`,
      details: {},
    });
  if (locked.pairLocked) await audit('login locked');
  if (locked.addressLocked) await audit('address locked');
  if (locked.addressLocked) return refusalText({ why: 'address' });
  return locked.pairLocked ? refusalText({ why: 'pair' }) : wrong;
}
