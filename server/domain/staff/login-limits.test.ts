/*
 * Pins how long an account waits after failed logins and how a refusal is worded. Nine failures
 * cost nothing, the tenth starts at 2 seconds and each further one doubles the wait: 18 would give
 * 2,000 × 2^8 = 512,000 ms, so the cap of 300,000 applies.
 */
import { expect, test } from 'vitest';
import { accountWaitMs, refusalText } from './login-limits.ts';

test.each([
  [0, 0],
  [9, 0],
  [10, 2_000],
  [11, 4_000],
  [14, 32_000],
  [17, 256_000],
  // At most five minutes, however many.
  [18, 300_000],
  [10_000, 300_000],
])('after %i failures in the hour an account waits %i ms', (failures, wait) => {
  expect(accountWaitMs(failures)).toBe(wait);
});

test.each([
  [
    { why: 'address' } as const,
    'Too many failed logins from your address. Please try again in 15 minutes.',
  ],
  [{ why: 'account', waitSeconds: 4 } as const, 'Please wait 4 seconds'],
  [{ why: 'account', waitSeconds: 1 } as const, 'Please wait 1 second'],
])('%j is told "%s"', (refusal, text) => {
  expect(refusalText(refusal)).toBe(text);
});
