/*
 * Checks that a change committed through one club reaches the replies of another, and that the
 * listening connection is restored after a loss. The first two tests read a tour's name through
 * the app while a second club writes it, once with the listener alive and once after its backend
 * is ended. The last drives `watchChanges` directly through a local proxy that counts and delays
 * connections. They run only when the tests are on PostgreSQL.
 */
import { createServer, connect, type Socket } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { requests } from '../../../src/data/protocol.ts';
import { onPostgres } from '../test-databases.testing.ts';
import {
  manualScheduler,
  requestPath,
  testClub,
  testToday,
  type TestClub,
} from '../../seed/test-club.testing.ts';
import { watchChanges } from './changes.ts';
import { openDatabase } from './database.ts';

let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

const nameOf = async (found: TestClub) =>
  /"tour_name":"([^"]*)"/.exec(
    (await found.app.inject(requestPath(requests.detail('4')))).body,
  )?.[1];

/** Ends the server's listening connection, as a restart or fail-over of PostgreSQL would. */
async function dropListener(url: string) {
  const db = openDatabase(url);
  try {
    // `pg_stat_activity` shows a connection's latest statement, which for an idle listener is
    // still its LISTEN. This query begins with SELECT, so it does not end its own connection.
    await db.run(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = current_database() AND query LIKE 'LISTEN%'`);
  } finally {
    await db.close();
  }
}

describe.runIf(onPostgres)('changes made by another process, on PostgreSQL', () => {
  test('are told at once, with no look at the version', async () => {
    club = await testClub();
    // Reading the name first shows that the old one was being served before the change.
    expect(await nameOf(club)).toBe('Rakaposhi Base Camp');
    const other = await club.openAnother();
    await other.updateTour(4, { name: 'Told At Once' });
    await other.close();
    // The notification arrives in its own time, so the reply is polled. The test never calls
    // `tick`, so it asks for no look at the version.
    await expect.poll(() => nameOf(club!)).toBe('Told At Once');
  });

  test('made while the listening connection was lost are found by the next look, which listens again', async () => {
    club = await testClub();
    expect(await nameOf(club)).toBe('Rakaposhi Base Camp');
    await dropListener(club.databaseUrl ?? '');
    const other = await club.openAnother();
    try {
      await other.updateTour(4, { name: 'While Nobody Listened' });
      // The look finds no listener, connects again and then compares versions, which brings out
      // the change nobody was told of.
      await club.tick();
      expect(await nameOf(club)).toBe('While Nobody Listened');
      // Listening again: the next change is told without another look.
      await other.updateTour(4, { name: 'Heard Again' });
      await expect.poll(() => nameOf(club!)).toBe('Heard Again');
    } finally {
      await other.close();
    }
  });

  test('a listening connection slow to come is tried once at a time, and none is left open', async () => {
    club = await testClub();
    const target = new URL(club.databaseUrl ?? '');
    // Connections to the database pass here; each is held back while `delayMs` says so.
    let delayMs = 0;
    const open = new Set<Socket>();
    const proxy = createServer((socket) => {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      // `delayMs` is read as each connection arrives, so raising it later slows only new ones.
      setTimeout(() => {
        const upstream = connect(Number(target.port), target.hostname);
        socket.pipe(upstream).pipe(socket);
        for (const end of [socket, upstream]) {
          end.on('error', () => {});
          // Closing either end destroys the other, so `open` shrinks when the client or PostgreSQL
          // hangs up.
          end.on('close', () => (end === socket ? upstream : socket).destroy());
        }
      }, delayMs);
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const viaProxy = new URL(target);
    viaProxy.port = String((proxy.address() as { port: number }).port);
    // Version queries go straight to the database, so `open` counts listening connections alone
    // and the delay does not slow the looks.
    const db = openDatabase(target.href);
    const { scheduler, settled } = manualScheduler();
    const watch = await watchChanges(viaProxy.href, db, () => testToday, scheduler);
    try {
      // `watchChanges` waits for its first attempt to listen, so the connection is already there.
      expect(open.size).toBe(1);
      delayMs = 300;
      for (const socket of open) socket.destroy();
      await expect.poll(() => open.size).toBe(0);
      // Looks every 250 ms come faster than the new connection.
      await Promise.all(Array.from({ length: 8 }, () => settled()));
      // Looks that find no listener wait on the one attempt under way; if each opened its own, the
      // count could reach eight.
      expect(open.size).toBe(1);
    } finally {
      // The order matters: `stop` ends the listener, its socket then leaves `open`, and the
      // proxy's `close` calls back only once its connections are gone.
      await watch.stop();
      await db.close();
      await expect.poll(() => open.size).toBe(0);
      await new Promise((resolve) => proxy.close(resolve));
    }
  });
});
