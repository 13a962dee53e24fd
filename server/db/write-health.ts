/**
 * Whether the database takes writes right now. A submission that could not be stored (a
 * full disk, say) marks it down; from then on the probe answers 500, so that the app shows
 * its "server is down" notice instead of letting members fill forms that cannot be kept.
 * A check every few seconds brings it back up once writing works again.
 */
import type { ClubRepository } from './club-repository.ts';
import type { Scheduler } from '../jobs/scheduler.ts';

export const writeRecheckMs = 5_000;

const unreachable =
  /timeout|Connection terminated|ECONNREFUSED|ECONNRESET|the database system is (?:starting up|shutting down)/i;

/** Whether an error says the database could not be reached or did not answer in time. */
export function databaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return unreachable.test(error.message) || (typeof code === 'string' && unreachable.test(code));
}

export interface WriteHealth {
  writable(): boolean;
  /** A write failed: the database is taken as down until a check passes. */
  failed(): void;
  /** Checks now; resolves with whether the database reads and writes. */
  check(): Promise<boolean>;
  stop(): void;
}

export function watchWrites(club: ClubRepository, scheduler: Scheduler): WriteHealth {
  let writable = true;
  const check = async () => {
    try {
      await club.checkReadWrite();
      writable = true;
    } catch {
      writable = false;
    }
    return writable;
  };
  const stop = scheduler(writeRecheckMs, () => {
    if (!writable) void check();
  });
  return {
    writable: () => writable,
    failed: () => {
      writable = false;
    },
    check,
    stop,
  };
}
