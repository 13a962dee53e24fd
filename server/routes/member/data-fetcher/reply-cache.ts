/**
 * The one cache of replies: reads whose answers depend only on the club's content are cached
 * by their raw query until the repository tells of a change.
 */
import type { ContentChanges } from '../../../db/club-repository.ts';

/**
 * Replies cached at most. The app's screens send a few dozen different queries: each page load
 * numbers its callbacks afresh, so the same screen sends the same query every time.
 */
const cachedLimit = 1000;

export interface ReplyCache<R> {
  get(rawQuery: string): R | undefined;
  /**
   * Starts reading the reply to `rawQuery`; `keep` keeps it unless a change came while it
   * was read, which may have made it stale already.
   */
  reading(rawQuery: string): { keep(reply: R): void };
  stop(): void;
}

export function replyCache<R>(changes: ContentChanges): ReplyCache<R> {
  const cached = new Map<string, R>();
  let generation = 0;
  const stop = changes.subscribe(() => {
    generation += 1;
    cached.clear();
  });
  return {
    get: (rawQuery) => cached.get(rawQuery),
    reading(rawQuery) {
      const startedIn = generation;
      return {
        keep(reply) {
          if (generation !== startedIn) return;
          if (cached.size >= cachedLimit) cached.clear();
          cached.set(rawQuery, reply);
        },
      };
    },
    stop,
  };
}
