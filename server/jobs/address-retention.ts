/**
 * Members' client addresses are kept with their submissions for a while (to tell a flood from
 * real members, and answer a repeated press), then cleared. The clearing runs at start and
 * then every hour.
 */
import type { ClubRepository } from '../db/club-repository.ts';
import type { Scheduler } from './scheduler.ts';

const hour = 60 * 60_000;
const day = 24 * hour;

export function keepAddressesFor(
  club: ClubRepository,
  days: number,
  now: () => Date,
  scheduler: Scheduler,
  onError: (error: unknown) => void,
): () => void {
  const forget = () => {
    const before = new Date(now().getTime() - days * day).toISOString();
    club.forgetClientAddresses(before).catch(onError);
  };
  forget();
  return scheduler(hour, forget);
}
