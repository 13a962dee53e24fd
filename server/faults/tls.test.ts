// The club's server speaking TLS itself (KAC_TLS_CERT, KAC_TLS_KEY), over real sockets, with a
// certificate made for the test.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type TLSSocket } from 'node:tls';
import { afterAll, afterEach, expect, test } from 'vitest';
import { endpointPath } from '../../src/data/protocol.ts';
import { defaultSettings } from '../config/settings.ts';
import { selfSignedCertificate, testClub, type TestClub } from '../seed/test-club.testing.ts';
import { startClubProcess, type ClubProcess } from './club-process.testing.ts';

/**
 * Made while the module loads, since both tests need the certificate before their server starts;
 * the first test's data goes in a subfolder.
 */
const dir = mkdtempSync(join(tmpdir(), 'kac-tls-'));
const certificate = selfSignedCertificate(dir);
/**
 * Being self-signed, the certificate is its own authority: the same bytes are the clients' trusted
 * ca and the second test's server certificate.
 */
const ca = readFileSync(certificate.cert);
const probe = `${endpointPath}?callback=cb`;

let running: ClubProcess | undefined;
let club: TestClub | undefined;
afterEach(async () => {
  // Each test sets one of the two, so the other call is skipped. The process has to be gone before
  // afterAll deletes the folder it writes in.
  await running?.kill();
  await club?.close();
  running = club = undefined;
});
// The data folder sits in the certificate's folder, removed with it after the last test.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A GET over TLS that trusts the test's certificate only. */
function tlsGet(port: number, path: string) {
  return new Promise<{ status: number; body: string; protocol: string | null }>(
    (resolve, reject) => {
      const request = httpsGet({ host: '127.0.0.1', port, path, ca }, (reply) => {
        // Read while the reply is arriving, because getProtocol gives null once the socket is
        // disconnected.
        const protocol = (reply.socket as TLSSocket).getProtocol();
        let body = '';
        reply.on('data', (chunk: Buffer) => (body += chunk.toString()));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body, protocol }));
      });
      request.on('error', reject);
    },
  );
}

/** A plain-HTTP GET: its status, or the error that ended it. */
function plainGet(port: number, path: string) {
  // Resolves either way: a status and a failed connection both come back as text, so the test can
  // name the error code it expects.
  return new Promise<string>((resolve) => {
    const request = httpGet({ host: '127.0.0.1', port, path }, (reply) => {
      reply.resume();
      resolve(`status ${reply.statusCode}`);
    });
    request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

test('with KAC_TLS_CERT and KAC_TLS_KEY the club process answers over TLS only', async () => {
  running = await startClubProcess(join(dir, 'data'), {
    KAC_TLS_CERT: certificate.cert,
    KAC_TLS_KEY: certificate.key,
  });
  const { port } = running;
  await running.printed(new RegExp(`KAC club server: open https://localhost:${port}/`));
  const reply = await tlsGet(port, probe);
  expect(reply).toMatchObject({ status: 200, body: '/**/cb({"ok":true});' });
  expect(reply.protocol).toMatch(/^TLSv1\.[23]$/);
  // A member's request in clear text is never answered.
  expect(await plainGet(port, probe)).toBe('ECONNRESET');
}, 30_000);

test('over TLS the server still closes a socket that sends its headers too slowly', async () => {
  club = await testClub({
    config: {
      tls: { cert: ca, key: readFileSync(certificate.key) },
      timeouts: { ...defaultSettings.timeouts, headersMs: 300, connectionsCheckMs: 100 },
    },
  });
  await club.app.listen({ port: 0, host: '127.0.0.1' });
  const address = club.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // With servername given, the certificate is checked against localhost and not against the IP
  // address.
  const slow = connect({ host: '127.0.0.1', port, ca, servername: 'localhost' });
  slow.on('error', () => {});
  let answer = '';
  slow.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  // Errors are swallowed above, so a failed handshake would also close the socket with an empty
  // answer and pass the last check; this flag rules that out.
  let secured = false;
  slow.once('secureConnect', () => {
    secured = true;
    // The blank line that ends the headers is left out, so the request stays incomplete until the
    // time-out ends it (300 ms here, checked every 100 ms).
    slow.write(`GET ${probe} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
  });
  await new Promise<void>((resolve) => slow.once('close', resolve));
  expect(secured).toBe(true);
  expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
}, 15_000);
