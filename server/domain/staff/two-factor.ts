/**
 * The console's second factor: a six-digit code from an authenticator app (TOTP, RFC 6238: a
 * new code every 30 seconds), or one of ten recovery codes given when it is set up. A code
 * counts once, and one step of clock drift either way is allowed.
 */
import { createHash, randomBytes } from 'node:crypto';
import { generateSecret, generateURI, verifySync } from 'otplib';
import type { StaffRole } from './roles.ts';

export const twoFactorPolicies = ['everyone', 'managers-and-treasurers', 'optional'] as const;
export type TwoFactorPolicy = (typeof twoFactorPolicies)[number];

export const isTwoFactorPolicy = (text: string): text is TwoFactorPolicy =>
  (twoFactorPolicies as readonly string[]).includes(text);

/** Whether the policy makes an account of this role set up a second factor. */
export const twoFactorRequired = (policy: TwoFactorPolicy, role: StaffRole) =>
  policy === 'everyone' || (policy === 'managers-and-treasurers' && role !== 'guide');

const stepSeconds = 30;

export const newTotpSecret = () => generateSecret();

/** The address an authenticator app reads from the QR code. */
export const totpUri = (email: string, secret: string) =>
  generateURI({ issuer: 'KAC office', label: email, secret });

/** The secret as a person types it into an app: groups of four. */
export const groupedSecret = (secret: string) => secret.match(/.{1,4}/g)?.join(' ') ?? secret;

/**
 * The time step of a code valid at `now` (one step of drift either way), later than the last
 * one accepted; null when the code is wrong or was used already.
 */
export function acceptedStep(
  secret: string,
  code: string,
  now: Date,
  lastStep: number | null,
): number | null {
  const token = code.replace(/\s/g, '');
  if (!/^\d{6}$/.test(token)) return null;
  const result = verifySync({
    secret,
    token,
    epoch: Math.floor(now.getTime() / 1000),
    epochTolerance: stepSeconds,
    ...(lastStep === null ? {} : { afterTimeStep: lastStep }),
  });
  if (!result.valid) return null;
  // A time-based check answers with the step the code belongs to.
  return 'timeStep' in result ? result.timeStep : null;
}

/** Ten recovery codes of 64 random bits each, as "3f9a-1c2e-77b0-d415". */
export function newRecoveryCodes(): string[] {
  return Array.from({ length: 10 }, () =>
    (randomBytes(8).toString('hex').match(/.{4}/g) ?? []).join('-'),
  );
}

/**
 * How a recovery code is kept: its SHA-256, over the code as typed without case, blanks or
 * dashes. Sixty-four random bits need no slow hash; a slow one would cost a second a guess.
 */
export const recoveryCodeHash = (code: string) =>
  createHash('sha256').update(code.toLowerCase().replace(/[\s-]/g, '')).digest('hex');
