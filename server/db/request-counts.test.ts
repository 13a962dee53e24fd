import { afterEach, describe, expect, test } from 'vitest';
import { testClub, type TestClub } from '../seed/test-club.testing.ts';
import { batchedCounters, type CountStore } from './batched-counts.ts';

let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

const minute = 60_000;
const now = Date.parse('2027-03-10T10:00:00.000Z');

describe('the limits’ counts in the database', () => {
  test('counts add up in their window, many keys in one statement; a clock stepped back starts anew', async () => {
    club = await testClub();
    const counts = club.app.club.requestCounts;
    await counts.addCounts(
      [
        { key: 'reads 203.0.113.5', windowMs: minute, add: 3 },
        { key: 'reads 203.0.113.6', windowMs: minute, add: 1 },
      ],
      now,
    );
    const later = await counts.addCounts(
      [{ key: 'reads 203.0.113.5', windowMs: minute, add: 2 }],
      now + 10,
    );
    expect(later.get('reads 203.0.113.5')).toEqual({ count: 5, endsMs: now + minute });
    // Two hours back: the window counted so far would end two hours and a minute from "now".
    const back = now - 2 * 3_600_000;
    const anew = await counts.addCounts(
      [{ key: 'reads 203.0.113.5', windowMs: minute, add: 1 }],
      back,
    );
    expect(anew.get('reads 203.0.113.5')).toEqual({ count: 1, endsMs: back + minute });
    // Past its end, a window starts again; ended ones are forgotten.
    const next = now + 2 * minute;
    const again = await counts.addCounts(
      [{ key: 'reads 203.0.113.6', windowMs: minute, add: 1 }],
      next,
    );
    expect(again.get('reads 203.0.113.6')).toEqual({ count: 1, endsMs: next + minute });
    await counts.forgetEnded(next + 2 * minute);
    const fresh = await counts.addCounts(
      [{ key: 'reads 203.0.113.6', windowMs: minute, add: 1 }],
      next + 2 * minute,
    );
    expect(fresh.get('reads 203.0.113.6')?.count).toBe(1);
  });
});

describe('counting in batches', () => {
  test('submissions sent at once are each counted once, exactly', async () => {
    club = await testClub();
    const counters = batchedCounters(club.app.club.requestCounts, { failed: () => {} });
    const counted = await Promise.all(
      Array.from({ length: 20 }, () => counters.count('submissions a', minute, now, true)),
    );
    expect(counted.map((c) => c.count).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, n) => n + 1),
    );
  });

  /** A store that keeps what it is sent, and can be made to fail. */
  function recordingStore() {
    const sent: { key: string; add: number }[][] = [];
    let failing = false;
    const totals = new Map<string, number>();
    const store: CountStore = {
      async addCounts(counts) {
        if (failing) throw new Error('the database is gone');
        sent.push(counts.map(({ key, add }) => ({ key, add })));
        const after = new Map<string, { count: number; endsMs: number }>();
        for (const { key, add, windowMs } of counts) {
          totals.set(key, (totals.get(key) ?? 0) + add);
          after.set(key, { count: totals.get(key) ?? 0, endsMs: now + windowMs });
        }
        return after;
      },
      async forgetEnded() {},
    };
    return { store, sent, totals, fail: (on: boolean) => (failing = on) };
  }

  test('reads are counted here at once and written together; submissions are written one by one', async () => {
    const { store, sent } = recordingStore();
    const counters = batchedCounters(store, { failed: () => {}, now: () => now });
    for (let n = 1; n <= 3; n++) {
      expect((await counters.count('reads a', minute, now)).count).toBe(n);
    }
    await counters.count('reads b', minute, now);
    expect(sent).toEqual([]);
    expect(await counters.count('submissions a', minute, now, true)).toMatchObject({ count: 1 });
    expect(sent).toEqual([[{ key: 'submissions a', add: 1 }]]);
    await counters.flush();
    expect(sent.at(-1)).toEqual([
      { key: 'reads a', add: 3 },
      { key: 'reads b', add: 1 },
    ]);
    // Written: the next count starts from what the database holds.
    expect((await counters.count('reads a', minute, now)).count).toBe(4);
  });

  test('counts the database does not take are kept, told once, and sent with the next batch', async () => {
    const { store, totals, fail } = recordingStore();
    const failures: string[] = [];
    const counters = batchedCounters(store, {
      failed: (error) => failures.push(error.message),
      now: () => now,
    });
    fail(true);
    await counters.count('reads a', minute, now);
    await counters.count('reads a', minute, now);
    await counters.flush();
    expect(failures).toEqual(['the database is gone']);
    fail(false);
    await counters.flush();
    expect(totals.get('reads a')).toBe(2);
  });
});
