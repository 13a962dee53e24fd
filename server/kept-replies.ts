/**
 * The one place replies are kept: reads whose answers depend only on the club's content are
 * kept by their raw query until the repository tells of a change.
 */
import type { ContentChanges } from './repository/club-repository.ts';

/**
 * Replies kept at most. The app's screens send a few dozen different queries: each page load
 * numbers its callbacks afresh, so the same screen sends the same query every time.
 */
const keptLimit = 1000;

export interface KeptReplies<R> {
  get(rawQuery: string): R | undefined;
  /**
   * Starts reading the reply to `rawQuery`; `keep` keeps it unless a change came while it
   * was read, which may have made it stale already.
   */
  reading(rawQuery: string): { keep(reply: R): void };
  stop(): void;
}

export function keptReplies<R>(changes: ContentChanges): KeptReplies<R> {
  const kept = new Map<string, R>();
  let generation = 0;
  const stop = changes.subscribe(() => {
    generation += 1;
    kept.clear();
  });
  return {
    get: (rawQuery) => kept.get(rawQuery),
    reading(rawQuery) {
      const startedIn = generation;
      return {
        keep(reply) {
          if (generation !== startedIn) return;
          if (kept.size >= keptLimit) kept.clear();
          kept.set(rawQuery, reply);
        },
      };
    },
    stop,
  };
}
