/**
 * How many wrong passwords the console takes before it stops listening, three ways at once:
 * - per account and address: five within 15 minutes lock that pair for 15 minutes;
 * - per address over every account (an IPv6 client by its /64): twenty within 15 minutes lock
 *   the address for 15 minutes, against one address trying a password on many accounts;
 * - per account over every address: past ten within the hour, each try waits twice as long as
 *   the last (2 seconds up to 5 minutes) after the latest failure. This is never a lock, so that
 *   no one can shut a treasurer out by guessing from many addresses; it only slows the guessing.
 */

const minute = 60_000;

export const loginLimits = {
  pair: { max: 5, windowMs: 15 * minute, lockMs: 15 * minute },
  address: { max: 20, windowMs: 15 * minute, lockMs: 15 * minute },
  account: { free: 10, windowMs: 60 * minute, firstWaitMs: 2_000, longestWaitMs: 5 * minute },
  /** Failures are one audit entry per account and address in this long, with their count. */
  auditWindowMs: 15 * minute,
} as const;

export type LoginLimits = typeof loginLimits;

/** The longest any count looks back: older failures are of no use. */
export const keptFailuresMs = (limits: LoginLimits) =>
  Math.max(limits.pair.windowMs, limits.address.windowMs, limits.account.windowMs);

/** How long an account waits after its latest failure, with `failures` in the past hour. */
export function accountWaitMs(failures: number, limits: LoginLimits = loginLimits): number {
  const { free, firstWaitMs, longestWaitMs } = limits.account;
  if (failures < free) return 0;
  return Math.min(firstWaitMs * 2 ** Math.min(failures - free, 30), longestWaitMs);
}

/** Why a login may not try a password now, with what the form says. */
export type LoginRefusal =
  | { readonly why: 'pair' }
  | { readonly why: 'address' }
  | { readonly why: 'account'; readonly waitSeconds: number };

export function refusalText(refusal: LoginRefusal): string {
  switch (refusal.why) {
    case 'pair':
      return 'Too many failed logins for this account from your address. Please try again in 15 minutes.';
    case 'address':
      return 'Too many failed logins from your address. Please try again in 15 minutes.';
    case 'account':
      return `Please wait ${refusal.waitSeconds} ${refusal.waitSeconds === 1 ? 'second' : 'seconds'}`;
  }
}
