import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { requests } from '../../src/data/protocol.ts';
import { startCluster, type Cluster } from '../../scripts/postgres-cluster.ts';
import { openClubRepository } from '../db/open-club.ts';
import { openDatabase } from '../db/postgres/database.ts';
import { onPostgres } from '../db/test-databases.testing.ts';
import { referencePattern } from '../domain/references.ts';
import { bookingValues, requestPath } from '../seed/test-club.testing.ts';
import {
  descendants,
  replyValue,
  startClubProcess,
  type ClubProcess,
} from './club-process.testing.ts';

let cluster: Cluster | undefined;
let server: ClubProcess | undefined;
let dataDir = '';
afterAll(async () => {
  await server?.kill();
  await cluster?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Sends one request; its status and how long the answer took, in ms. */
async function timed(url: string) {
  const started = performance.now();
  const reply = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  await reply.text();
  return { status: reply.status, ms: performance.now() - started };
}

const signal = (pids: readonly number[], name: NodeJS.Signals) =>
  pids.forEach((pid) => {
    try {
      process.kill(pid, name);
    } catch {
      // ended meanwhile
    }
  });

// A cluster of its own: freezing the one the other tests share would stop them too.
test.runIf(onPostgres)(
  'a frozen PostgreSQL: members and the probe answered within 2 s, kept replies served, /healthz 503; back by itself, nothing lost',
  { timeout: 120_000 },
  async () => {
    cluster = await startCluster();
    const admin = openDatabase(cluster.url);
    await admin.run('CREATE DATABASE kac_frozen');
    await admin.close();
    const url = cluster.url.replace(/\/postgres$/, '/kac_frozen');
    dataDir = mkdtempSync(join(tmpdir(), 'kac-frozen-'));
    server = await startClubProcess(dataDir, { KAC_DATABASE_URL: url, KAC_UNPAID_SHARE: '100' });
    const base = server.url;
    const open = () =>
      openClubRepository({ dataDir, databaseUrl: url }, { today: () => '2000-01-01' });
    const seeded = await open();
    // Room for the test's bookings on the demo club's first tour.
    await seeded.updateTour(1, { seats: 1000 });
    await seeded.close();

    const book = async (name: string) => {
      const booking = bookingValues({ name, totalParticipants: '1' });
      const reply = await fetch(`${base}${requestPath(requests.submitOrder(booking))}`);
      const text = String(replyValue(await reply.text()));
      return referencePattern.exec(text)?.[0] ?? `not booked: ${text}`;
    };
    const before = await Promise.all(['Before One', 'Before Two'].map(book));
    for (const reference of before) expect(reference).toMatch(referencePattern);
    const kept = `${base}${requestPath(requests.detail('1'))}`;
    expect((await timed(kept)).status).toBe(200);

    // Every process of the cluster stops where it is, as a hung host or a full freeze would.
    const frozen = [cluster.pid, ...descendants(cluster.pid)];
    signal(frozen, 'SIGSTOP');
    try {
      const list = await timed(`${base}${requestPath(requests.detail('2'))}`);
      expect(list.status).toBe(500);
      expect(list.ms).toBeLessThan(2_000);
      // The probe says "down" now: the app shows "Server is down. Pease wait!".
      const probe = await timed(`${base}${requestPath(requests.probe())}`);
      expect([probe.status, probe.ms < 2_000]).toEqual([500, true]);
      const cached = await timed(kept);
      expect([cached.status, cached.ms < 2_000]).toEqual([200, true]);
      const health = await timed(`${base}/healthz`);
      expect([health.status, health.ms < 2_000]).toEqual([503, true]);
    } finally {
      signal(frozen, 'SIGCONT');
    }

    // Back by itself: the next requests are answered, and nothing acknowledged is lost.
    await expect
      .poll(async () => (await timed(`${base}/healthz`)).status, { timeout: 20_000 })
      .toBe(200);
    await expect
      .poll(async () => (await timed(`${base}${requestPath(requests.probe())}`)).status, {
        timeout: 20_000,
      })
      .toBe(200);
    const after = await book('After Thaw');
    expect(after).toMatch(referencePattern);
    const club = await open();
    try {
      const stored = (await club.bookingList({ limit: 100, offset: 0 })).map((b) => b.reference);
      for (const reference of [...before, after]) expect(stored).toContain(reference);
    } finally {
      await club.close();
    }
  },
);
