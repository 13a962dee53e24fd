/**
 * Seats held without payment are freed when their hold ends (see domain/bookings/holds.ts):
 * the bookings are cancelled at start and then every minute, each with its history entry.
 */
import type { ClubRepository } from '../db/club-repository.ts';
import type { MoveMail } from '../db/office-repository.ts';
import type { Scheduler } from './scheduler.ts';

const minute = 60_000;

export function lapseHoldsEveryMinute(
  club: ClubRepository,
  now: () => Date,
  scheduler: Scheduler,
  onLapsed: (references: readonly string[]) => void,
  onError: (error: unknown) => void,
  /** The member's mail of a lapsed hold, for the moment it lapses; none without mail. */
  mailAt?: (at: Date) => MoveMail | undefined,
): () => void {
  const lapse = () =>
    club
      .lapseHolds(now().toISOString(), mailAt?.(now()))
      .then((references) => {
        if (references.length > 0) onLapsed(references);
      })
      .catch(onError);
  void lapse();
  return scheduler(minute, lapse);
}
