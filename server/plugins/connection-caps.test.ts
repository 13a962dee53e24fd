import { connect, type Socket } from 'node:net';
import { afterEach, expect, test } from 'vitest';
import { defaultSettings } from '../config/settings.ts';
import { requests } from '../../src/data/protocol.ts';
import { requestPath, testClub, type TestClub } from '../seed/test-club.testing.ts';

let club: TestClub | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await club?.close();
  club = undefined;
});

/** An idle connection from `localAddress`; resolves when it is open, or when the server closed it. */
function idleConnection(port: number, localAddress: string) {
  return new Promise<{ socket: Socket; closed: Promise<void> }>((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    sockets.push(socket);
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

test('one address holds at most its share of connections; a member at another is still answered', async () => {
  club = await testClub({
    config: { timeouts: { ...defaultSettings.timeouts, connectionsPerAddress: 5 } },
  });
  const base = await club.listen();
  const port = Number(new URL(base).port);
  const opened = await Promise.all(
    Array.from({ length: 20 }, () => idleConnection(port, '127.0.0.9')),
  );
  // The server closes the fifteen beyond the cap, whichever came last; five stay open, idle.
  let closedCount = 0;
  await new Promise<void>((fifteen) => {
    for (const { closed } of opened) {
      void closed.then(() => {
        closedCount += 1;
        if (closedCount === 15) fifteen();
      });
    }
  });
  expect(opened.filter(({ socket }) => !socket.destroyed)).toHaveLength(5);
  for (let n = 0; n < 5; n++) {
    const reply = await fetch(`${base}${requestPath(requests.detail('1'))}`);
    expect(reply.status).toBe(200);
  }
});

test('KAC_CONNECTIONS_PER_ADDRESS=0 sets no cap, and a trusted proxy is not capped', async () => {
  for (const config of [
    { timeouts: { ...defaultSettings.timeouts, connectionsPerAddress: 0 } },
    {
      timeouts: { ...defaultSettings.timeouts, connectionsPerAddress: 2 },
      trustProxy: ['127.0.0.0/8'],
    },
  ]) {
    club = await testClub({ config });
    const port = Number(new URL(await club.listen()).port);
    const opened = await Promise.all(
      Array.from({ length: 6 }, () => idleConnection(port, '127.0.0.9')),
    );
    const reply = await fetch(`http://127.0.0.1:${port}${requestPath(requests.detail('1'))}`);
    expect(reply.status).toBe(200);
    expect(opened.filter(({ socket }) => !socket.destroyed)).toHaveLength(6);
    for (const socket of sockets.splice(0)) socket.destroy();
    await club.close();
    club = undefined;
  }
});

/** A kept-alive connection from `localAddress` that has had its answer and now waits, idle. */
async function keptAlive(port: number, localAddress: string) {
  const { socket, closed } = await idleConnection(port, localAddress);
  await new Promise<void>((answered) => {
    socket.once('data', () => answered());
    socket.write(
      `GET ${requestPath(requests.detail('1'))} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`,
    );
  });
  return { socket, closed };
}

test('near the server’s cap, idle kept-alive connections make room for a new member', async () => {
  club = await testClub({
    config: {
      // The cap lowered so that the test runs under any open-file limit; no per-address cap.
      timeouts: { ...defaultSettings.timeouts, maxConnections: 30, connectionsPerAddress: 0 },
    },
  });
  const base = await club.listen();
  const port = Number(new URL(base).port);
  const kept = [];
  for (let n = 0; n < 30; n++) kept.push(await keptAlive(port, '127.0.0.9'));
  // Every one of them idle, the server full: a member still gets in, five times of five.
  for (let n = 0; n < 5; n++) {
    const reply = await fetch(`${base}${requestPath(requests.detail('2'))}`, {
      headers: { connection: 'close' },
    });
    expect(reply.status).toBe(200);
  }
  await Promise.all(kept.slice(0, 20).map(({ closed }) => closed));
});
