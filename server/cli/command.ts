/** What every staff command is given, and the one kind of mistake it may end with. */
import type { ClubRepository } from '../db/club-repository.ts';
import type { ClubTime } from '../domain/club-time.ts';
import type { PictureStore } from '../domain/pictures/picture-store.ts';

/** A mistake in a staff command; shown as one line, and the command exits non-zero. */
export class CommandError extends Error {}

export interface CommandContext {
  readonly club: ClubRepository;
  readonly pictures: PictureStore;
  readonly print: (text: string) => void;
  /** The club's time zone, for the times a command shows or exports; the default zone if not given. */
  readonly time?: ClubTime;
}
