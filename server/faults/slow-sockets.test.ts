/*
 * Opens 500 raw sockets that each trickle a request header, and checks that the server's header
 * time-out closes them while an ordinary request still gets its answer. The loop gives each socket
 * a promise that settles when it closes, with whatever text had arrived; the member's fetch goes
 * out before those promises are awaited. Timers and sockets are cleared in the finally block,
 * whichever check fails.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, expect, test } from 'vitest';
import { endpointPath } from '../../src/data/protocol.ts';
import { defaultSettings } from '../config/settings.ts';
import { testClub, type TestClub } from '../seed/test-club.testing.ts';

let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

const slowClients = 500;

test(`${slowClients} sockets sending their headers a byte a second are closed; a member is answered meanwhile`, async () => {
  club = await testClub({
    config: {
      // The server's own time-outs, shortened so that the test sees them act.
      // Every slow socket comes from loopback, uncapped: it is the time-out that closes them.
      timeouts: {
        ...defaultSettings.timeouts,
        headersMs: 1000,
        connectionsCheckMs: 100,
        connectionsPerAddress: 0,
      },
    },
  });
  const base = await club.listen();
  const { port } = new URL(base);
  const header = `GET ${endpointPath}?callback=cb HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

  const closed: Promise<string>[] = [];
  const sockets: Socket[] = [];
  const drips: NodeJS.Timeout[] = [];
  for (let n = 0; n < slowClients; n++) {
    const socket = connect(Number(port), '127.0.0.1');
    sockets.push(socket);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    // A reset by the server arrives as an error, which would be thrown without a listener; close
    // follows it and settles the promise.
    socket.on('error', () => {});
    closed.push(new Promise((resolve) => socket.on('close', () => resolve(answer))));
    let sent = 0;
    socket.on('connect', () => {
      socket.write(header[sent++] ?? '');
      // The header has more than 40 characters, so at one a second it can't be complete before the
      // 1000 ms time-out, nor within the test's 20 seconds.
      drips.push(setInterval(() => socket.write(header[sent++] ?? ''), 1000));
    });
  }
  try {
    const member = await fetch(`${base}${endpointPath}?callback=cb`);
    expect(member.status).toBe(200);
    expect(await member.text()).toBe('/**/cb({"ok":true});');
    // The server closes every slow socket, long before its headers could be complete.
    const answers = await Promise.all(closed);
    expect(answers.every((answer) => answer === '' || answer.startsWith('HTTP/1.1 408'))).toBe(
      true,
    );
  } finally {
    drips.forEach(clearInterval);
    sockets.forEach((socket) => socket.destroy());
  }
}, 20_000);
