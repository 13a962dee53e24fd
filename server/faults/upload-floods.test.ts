import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { endpointPath } from '../../src/data/protocol.ts';
import { startClubProcess, type ClubProcess } from './club-process.testing.ts';

let club: ClubProcess | undefined;
let dataDir = '';
afterEach(async () => {
  await club?.stop();
  club = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

/** The server process's resident memory, in MB. */
const residentMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;

const uploads = 60;
const fileBytes = 8 * 1024 * 1024;

/**
 * Sends the start of a multipart login with an 8 MB file that never ends (no closing boundary),
 * as fast as the server takes it, and leaves it hanging; resolves with what the server answered
 * (as far as it arrived before the connection was reset) once the server closes the connection.
 */
function unfinishedUpload(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const boundary = 'kacflood';
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="email"\r\n\r\na@b.pk\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f.bin"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n';
    let answer = '';
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve(answer);
    };
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('error', finish);
    socket.on('close', finish);
    socket.on('connect', () => {
      socket.write(
        `POST /staff/login HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
          `Content-Length: ${head.length + fileBytes + 100}\r\n\r\n${head}`,
      );
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      let sent = 0;
      const pump = () => {
        while (!done && sent < fileBytes) {
          sent += chunk.length;
          if (!socket.write(chunk)) return void socket.once('drain', pump);
        }
      };
      pump();
    });
  });
}

test(`${uploads} unfinished 8 MB uploads to the login form: refused unread, memory stays, members answered`, async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kac-upload-flood-'));
  club = await startClubProcess(dataDir);
  const pid = club.child.pid ?? 0;
  expect((await fetch(`${club.url}${endpointPath}?callback=cb`)).status).toBe(200);
  const before = residentMb(pid);

  const answers = await Promise.all(
    Array.from({ length: uploads }, () => unfinishedUpload(club!.port)),
  );
  const after = residentMb(pid);

  // Every one refused as a form that takes no file, before its body was read, and closed by
  // the server (the answer may be overtaken by the reset while the file is still being sent).
  const answered = answers.filter((answer) => answer !== '');
  expect(answered.length).toBeGreaterThan(0);
  expect(answered.every((answer) => answer.startsWith('HTTP/1.1 415'))).toBe(true);
  expect(after - before).toBeLessThan(150);
  const member = await fetch(`${club.url}${endpointPath}?callback=cb`);
  expect(await member.text()).toBe('/**/cb({"ok":true});');
});
