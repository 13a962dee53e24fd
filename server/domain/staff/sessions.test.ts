/*
 * Checks the state a session gets from its two timestamps and the current time, all given as
 * offsets from one fixed instant so that the real clock plays no part.
 */
import { expect, test } from 'vitest';
import { idleTimeoutMs, sessionLifetimeMs, sessionState } from './sessions.ts';

const begun = Date.parse('2027-03-10T08:00:00.000Z');
const at = (ms: number) => new Date(begun + ms).toISOString();

// The session past its lifetime was last used 1 ms before the check, so only its age can end it,
// not idleness.
test.each([
  ['just begun', { createdAt: at(0), lastSeenAt: at(0) }, 0, 'live'],
  ['used a minute ago', { createdAt: at(0), lastSeenAt: at(60_000) }, 120_000, 'live'],
  ['idle past the time-out', { createdAt: at(0), lastSeenAt: at(0) }, idleTimeoutMs + 1, 'idle'],
  [
    'older than its lifetime',
    { createdAt: at(0), lastSeenAt: at(sessionLifetimeMs) },
    sessionLifetimeMs + 1,
    'too old',
  ],
  [
    'begun after now: the clock stepped back',
    { createdAt: at(7_200_000), lastSeenAt: at(7_200_000) },
    0,
    'from the future',
  ],
  [
    'last used after now',
    { createdAt: at(0), lastSeenAt: at(3_600_000) },
    60_000,
    'from the future',
  ],
] as const)('a session %s is %s', (_case, session, nowMs, state) => {
  expect(sessionState(session, new Date(begun + nowMs))).toBe(state);
});
