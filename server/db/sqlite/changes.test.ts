import { describe, expect, test } from 'vitest';
import { replyCache } from '../../routes/member/data-fetcher/reply-cache.ts';
import { manualScheduler } from '../../seed/test-club.testing.ts';
import { watchChanges } from './changes.ts';

function watched(read: { version: () => number; day: () => string }) {
  const { scheduler, tick } = manualScheduler();
  const watch = watchChanges(read.version, read.day, scheduler);
  let told = 0;
  watch.changes.subscribe(() => (told += 1));
  return { watch, tick, told: () => told };
}

describe('change watch', () => {
  test('tells of a commit elsewhere and of a new day once each, and of nothing else', () => {
    let version = 7;
    let day = '2027-03-10';
    const { tick, told } = watched({ version: () => version, day: () => day });
    tick();
    expect(told()).toBe(0);
    version = 8;
    tick();
    tick();
    expect(told()).toBe(1);
    day = '2027-03-11';
    tick();
    expect(told()).toBe(2);
  });

  test('a database that cannot be asked counts as changed, and the watch goes on', () => {
    let failing = false;
    const { tick, told } = watched({
      version: () => {
        if (failing) throw new Error('disk I/O error');
        return 1;
      },
      day: () => '2027-03-10',
    });
    failing = true;
    expect(() => tick()).not.toThrow();
    expect(told()).toBe(1);
    failing = false;
    tick();
    expect(told()).toBe(1);
  });

  test('a change made here is told at once; stop ends the checks', () => {
    let version = 1;
    const { watch, tick, told } = watched({ version: () => version, day: () => '2027-03-10' });
    watch.changedHere();
    expect(told()).toBe(1);
    watch.stop();
    version = 2;
    tick();
    expect(told()).toBe(1);
  });
});

describe('cached replies', () => {
  test('are dropped on a change, and one read across a change is not kept', () => {
    const { scheduler, tick } = manualScheduler();
    let version = 1;
    const watch = watchChanges(
      () => version,
      () => '2027-03-10',
      scheduler,
    );
    const kept = replyCache<string>(watch.changes);
    kept.reading('a').keep('reply a');
    expect(kept.get('a')).toBe('reply a');
    const slowRead = kept.reading('b');
    version = 2;
    tick();
    expect(kept.get('a')).toBeUndefined();
    slowRead.keep('stale reply b');
    expect(kept.get('b')).toBeUndefined();
  });
});
