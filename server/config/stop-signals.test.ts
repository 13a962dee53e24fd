import { expect, test } from 'vitest';
import { sameStopMs, signalWhileStopping, type StopSignal } from './stop-signals.ts';

test.each<[string, StopSignal, number, 'same stop' | 'end at once']>([
  ['the same signal passed on at once', 'SIGTERM', 3, 'same stop'],
  ['the same signal just inside the moment', 'SIGTERM', sameStopMs - 1, 'same stop'],
  ['the same signal once the moment has passed', 'SIGTERM', sameStopMs, 'end at once'],
  ['another signal at once', 'SIGINT', 0, 'end at once'],
])('after SIGTERM: %s', (_case, signal, after, meaning) => {
  expect(signalWhileStopping({ signal: 'SIGTERM', at: 1_000 }, signal, 1_000 + after)).toBe(
    meaning,
  );
});
