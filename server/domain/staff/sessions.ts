/**
 * Console sessions: a random token in an HttpOnly cookie, kept in the database only as its
 * hash; 30 minutes idle or 12 hours in all end it. The login form, shown before any session
 * exists, carries a token signed with the console's key over a nonce in its own cookie.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const sessionCookie = 'kac_staff';

/** What a session past the password still needs: a code, or a second factor set up first. */
export type SecondFactorStep = 'code' | 'enrol';
export const loginCookie = 'kac_login';
export const idleTimeoutMs = 30 * 60_000;
export const sessionLifetimeMs = 12 * 60 * 60_000;
/** A session's last-seen time is written at most this often. */
export const touchEveryMs = 60_000;

export const newToken = () => randomBytes(32).toString('base64url');

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

export const loginFormToken = (key: Buffer, nonce: string) =>
  createHmac('sha256', key).update(`login ${nonce}`).digest('base64url');

/** Whether two tokens are the same, in a time that does not tell how much of them matched. */
export function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && b.length > 0 && timingSafeEqual(a, b);
}

export type SessionState = 'live' | 'idle' | 'too old' | 'from the future';

export function sessionState(
  session: { readonly createdAt: string; readonly lastSeenAt: string },
  now: Date,
): SessionState {
  const at = now.getTime();
  // A clock stepped back would otherwise lengthen the session by the step.
  if (Date.parse(session.createdAt) > at || Date.parse(session.lastSeenAt) > at) {
    return 'from the future';
  }
  if (at - Date.parse(session.createdAt) > sessionLifetimeMs) return 'too old';
  if (at - Date.parse(session.lastSeenAt) > idleTimeoutMs) return 'idle';
  return 'live';
}
