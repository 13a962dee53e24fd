/**
 * Change tracking for the embedded database. A change made through this repository is told
 * at once; one committed by another process (the staff commands, a second server) shows in
 * SQLite's `data_version`, and a new day turns tours past: both are looked for every
 * `changeCheckMs`.
 */
import type { Scheduler } from '../../jobs/scheduler.ts';
import type { ContentChanges } from '../club-repository.ts';

export const changeCheckMs = 250;

export interface ChangeWatch {
  readonly changes: ContentChanges;
  /** Tells every listener now: a change was made through this repository. */
  readonly changedHere: () => void;
  readonly stop: () => void;
}

export function watchChanges(
  dataVersion: () => number,
  today: () => string,
  scheduler: Scheduler,
): ChangeWatch {
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of listeners) listener();
  };
  let seen = { version: dataVersion(), day: today() };
  const stop = scheduler(changeCheckMs, () => {
    let now;
    try {
      now = { version: dataVersion(), day: today() };
    } catch {
      // A database that cannot be asked may have changed: listeners drop what they keep.
      tell();
      return;
    }
    if (now.version !== seen.version || now.day !== seen.day) {
      seen = now;
      tell();
    }
  });
  return {
    changes: {
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    changedHere: tell,
    stop,
  };
}
