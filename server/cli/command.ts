/** What every staff command is given, and the one kind of mistake it may end with. */
import type { ClubRepository } from '../db/club-repository.ts';
import type { PictureStore } from '../domain/pictures/picture-store.ts';

/** A mistake in a staff command; shown as one line, and the command exits non-zero. */
export class CommandError extends Error {}

export interface CommandContext {
  readonly club: ClubRepository;
  readonly pictures: PictureStore;
  readonly print: (text: string) => void;
}
