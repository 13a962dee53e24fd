/**
 * The member limits' counts, kept in the database so that they hold across restarts and however
 * many addresses come, without a database write on every request: reads are counted in this
 * process and written in one statement every quarter second (a read over the limit may slip
 * through within one batch); submissions are written one by one, at once, so that they are
 * counted exactly across processes. A count the database does not take is kept and sent with the
 * next batch; the request it counts is never failed for it.
 */
import type { CountStore } from './queries/request-counts.ts';

export type { CountStore };

export interface RequestCounters {
  /**
   * Counts one more in the key's window (a new one when it has ended); the count and time
   * left. `exact`: counted in the database at once, not in the next batch (submissions).
   */
  count(
    key: string,
    windowMs: number,
    nowMs: number,
    exact?: boolean,
  ): Promise<{ count: number; msLeft: number }>;
}

export interface BatchedCounters extends RequestCounters {
  /** Writes what is counted so far; resolves once the database has it (or refused it). */
  flush(): Promise<void>;
}

interface Window {
  readonly windowMs: number;
  /** The count the database gave at the last write of this key. */
  known: number;
  endsMs: number;
  /** Counted here since, not written yet. */
  pending: number;
}

/** How long reads are counted here before they are written. */
export const batchMs = 250;
/** How often windows that have ended are removed from the database. */
const forgetEveryMs = 60_000;

export function batchedCounters(
  store: CountStore,
  options: { readonly failed: (error: Error) => void; readonly now?: () => number },
): BatchedCounters {
  const now = options.now ?? Date.now;
  const windows = new Map<string, Window>();
  let timer: NodeJS.Timeout | undefined;
  let flushing: Promise<void> | undefined;
  let forgotAt = now();

  /** The key's window at `nowMs`: a new one once it has ended, or when the clock stepped back. */
  function windowOf(key: string, windowMs: number, nowMs: number): Window {
    const kept = windows.get(key);
    if (kept && kept.endsMs > nowMs && kept.endsMs <= nowMs + windowMs) return kept;
    const fresh = { windowMs, known: 0, endsMs: nowMs + windowMs, pending: kept?.pending ?? 0 };
    windows.set(key, fresh);
    return fresh;
  }

  const taken = (window: Window, result: { count: number; endsMs: number } | undefined) => {
    if (!result) return;
    window.known = result.count;
    window.endsMs = result.endsMs;
  };

  async function write() {
    const nowMs = now();
    const sent: [string, Window, number][] = [];
    for (const [key, window] of windows) {
      if (window.pending > 0) sent.push([key, window, window.pending]);
      else if (window.endsMs <= nowMs) windows.delete(key);
    }
    try {
      if (sent.length > 0) {
        const after = await store.addCounts(
          sent.map(([key, window, add]) => ({ key, windowMs: window.windowMs, add })),
          nowMs,
        );
        for (const [key, window, add] of sent) {
          window.pending -= add;
          taken(window, after.get(key));
        }
      }
      if (nowMs - forgotAt >= forgetEveryMs) {
        forgotAt = nowMs;
        await store.forgetEnded(nowMs);
      }
    } catch (error) {
      // Kept, and sent with the next batch.
      options.failed(error as Error);
    }
  }

  const flush = async (): Promise<void> => {
    clearTimeout(timer);
    timer = undefined;
    // One write at a time; counts that come meanwhile go with the next.
    while (flushing) await flushing;
    flushing = write().finally(() => {
      flushing = undefined;
    });
    return flushing;
  };

  const later = () => {
    if (timer) return;
    timer = setTimeout(() => void flush(), batchMs);
    timer.unref();
  };

  return {
    async count(key, windowMs, nowMs, exact = false) {
      const window = windowOf(key, windowMs, nowMs);
      const msLeft = () => Math.min(windowMs, Math.max(0, window.endsMs - nowMs));
      if (exact) {
        // Each one its own statement, so that counts sent at once are each counted once.
        const after = (await store.addCounts([{ key, windowMs, add: 1 }], nowMs)).get(key);
        taken(window, after);
        return { count: after?.count ?? window.known, msLeft: msLeft() };
      }
      window.pending += 1;
      later();
      return { count: window.known + window.pending, msLeft: msLeft() };
    },
    flush,
  };
}
