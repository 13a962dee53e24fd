/**
 * SIGTERM and SIGINT stop the server gracefully; one given while it is stopping ends it at once.
 * But one stop often arrives twice within moments: a terminal and npm both pass on Ctrl-C, and
 * systemd (by default) and pm2 (its tree kill) signal every process of the server, npm too,
 * which passes its copy on. The same signal again that soon is that one stop, not an order to
 * hurry.
 */

/** How soon after the first the same signal counts as the first one passed on again. */
export const sameStopMs = 1_000;

export const stopSignals = ['SIGTERM', 'SIGINT'] as const satisfies readonly NodeJS.Signals[];
export type StopSignal = (typeof stopSignals)[number];

export interface FirstStop {
  readonly signal: StopSignal;
  readonly at: number;
}

/** Whether a signal that comes while the server stops repeats the first stop or ends it now. */
export function signalWhileStopping(
  first: FirstStop,
  signal: StopSignal,
  at: number,
): 'same stop' | 'end at once' {
  return signal === first.signal && at - first.at < sameStopMs ? 'same stop' : 'end at once';
}

export interface StopHandlers {
  /** The first stop signal. */
  stop(signal: StopSignal): void;
  /** The same signal again, soon: that one stop passed on twice. */
  repeated(signal: StopSignal): void;
  /** Another signal while stopping, or the same one later: someone insists. */
  endAtOnce(signal: StopSignal): void;
}

export function onStopSignals(handlers: StopHandlers, now: () => number = Date.now): void {
  let first: FirstStop | undefined;
  for (const signal of stopSignals) {
    process.on(signal, () => {
      if (!first) {
        first = { signal, at: now() };
        handlers.stop(signal);
      } else if (signalWhileStopping(first, signal, now()) === 'same stop') {
        handlers.repeated(signal);
      } else {
        handlers.endAtOnce(signal);
      }
    });
  }
}
