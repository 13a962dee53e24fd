/**
 * Seats held without payment are freed when their hold ends (see domain/bookings/holds.ts):
 * the bookings are cancelled at start and then every minute, each with its history entry. With
 * mail, each member is told, and warned a day before.
 */
import type { ClubRepository } from '../db/club-repository.ts';
import type { HeldBooking, MoveMail } from '../db/office-repository.ts';
import type { MailOf } from '../db/queries/mails.ts';
import type { Scheduler } from './scheduler.ts';

const minute = 60_000;

export function lapseHoldsEveryMinute(
  club: ClubRepository,
  now: () => Date,
  scheduler: Scheduler,
  onLapsed: (references: readonly string[]) => void,
  onError: (error: unknown) => void,
  /** The members' mails, when mail is set up: of a lapsed hold, and of one ending soon. */
  mails?: {
    readonly lapsed: (at: Date) => MoveMail | undefined;
    readonly ending: MailOf<HeldBooking>;
    readonly aheadMs: number;
  },
): () => void {
  const lapse = async () => {
    try {
      const at = now();
      const references = await club.lapseHolds(at.toISOString(), mails?.lapsed(at));
      if (references.length > 0) onLapsed(references);
      if (mails) await club.warnHolds(at.toISOString(), mails.aheadMs, mails.ending);
    } catch (error) {
      onError(error);
    }
  };
  void lapse();
  return scheduler(minute, lapse);
}
