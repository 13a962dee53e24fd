/*
 * Tests the serving of the built app to browsers: its security headers, its compressed copies and
 * the limits on which files can be reached. Each test builds its own temporary app folder, and
 * those that need a running server open a club on it and use fetch. The folder has to be filled
 * with index.html before the club opens, while the links leading out of it are added afterwards.
 * The club is closed by afterEach before onTestFinished removes the folders, so nothing is deleted
 * under a running server.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, onTestFinished, test } from 'vitest';
import { requests } from '../../../src/data/protocol.ts';
import { requestPath, testClub, type TestClub } from '../../seed/test-club.testing.ts';
import { buildApp } from '../../app.ts';
import { defaultSettings } from '../../config/settings.ts';
import { compressFolder } from '../../../scripts/compressed-copies.ts';
import { documentPolicy } from './app-files.ts';

let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

const policy = "default-src 'self'; script-src 'self'; connect-src http://localhost:8080";
const indexHtml = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}"></head><body>KAC</body></html>`;

test('the policy of the documents is read from the build, with framing forbidden', () => {
  const asBuilt = indexHtml.replaceAll("'", '&#39;');
  // Both spellings of the apostrophe must give the same directives, or the quoted keyword 'self'
  // would reach the header still encoded and mean nothing to a browser.
  expect(documentPolicy(asBuilt)).toEqual(documentPolicy(indexHtml));
  expect(documentPolicy(indexHtml)).toEqual({
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'connect-src': ['http://localhost:8080'],
    'frame-ancestors': ["'none'"],
  });
});

test('documents carry the security headers; replies and pictures are readable from any origin', async () => {
  const wwwDir = mkdtempSync(join(tmpdir(), 'kac-www-'));
  onTestFinished(() => rmSync(wwwDir, { recursive: true, force: true }));
  writeFileSync(join(wwwDir, 'index.html'), indexHtml);
  club = await testClub({ config: { wwwDir } });
  // Written through the app's own picture store, so the test does not depend on where pictures are
  // kept.
  await club.app.pictures.write('category', 'lake.jpg', Buffer.from('jpeg'));
  const base = await club.listen();

  for (const path of ['/', '/index.html']) {
    const document = await fetch(`${base}${path}`);
    expect(await document.text()).toContain('KAC');
    expect(Object.fromEntries(document.headers)).toMatchObject({
      'content-security-policy': `${policy.replaceAll('; ', ';')};frame-ancestors 'none'`,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
  }
  for (const path of [requestPath(requests.categories()), '/img/category/lake.jpg']) {
    const reply = await fetch(`${base}${path}`);
    expect(reply.status, path).toBe(200);
    expect(reply.headers.get('cross-origin-resource-policy'), path).toBe('cross-origin');
    expect(reply.headers.get('x-content-type-options'), path).toBe('nosniff');
    // A policy here would mean the documents' headers had spread to the data and picture routes.
    expect(reply.headers.get('content-security-policy'), path).toBeNull();
  }
});

test('the build’s compressed copies go to browsers that accept them, under the file’s own name', async () => {
  const wwwDir = mkdtempSync(join(tmpdir(), 'kac-www-'));
  onTestFinished(() => rmSync(wwwDir, { recursive: true, force: true }));
  // Long, repetitive text that compresses well: 200 times 12 characters here, and 200 times 25 in
  // the script.
  const document = indexHtml.replace('KAC', `KAC${'<p>Tours</p>'.repeat(200)}`);
  const script = 'export const tours = [];\n'.repeat(200);
  writeFileSync(join(wwwDir, 'index.html'), document);
  mkdirSync(join(wwwDir, 'assets'));
  writeFileSync(join(wwwDir, 'assets', 'screen.js'), script);
  // Runs once both files are written, so that each has its copies, and before the club opens on
  // the folder.
  await compressFolder(wwwDir);
  club = await testClub({ config: { wwwDir } });
  const base = await club.listen();

  // What the browser accepts, and the encoding expected back. Brotli wins over gzip when both are
  // accepted, and null is what headers.get gives when the header is absent, as for an uncompressed
  // answer.
  const cases = [
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', null],
  ] as const;
  for (const [path, content, type] of [
    ['/', document, 'text/html'],
    ['/assets/screen.js', script, 'javascript'],
  ] as const) {
    for (const [accepted, encoding] of cases) {
      // fetch undoes the encoding itself; the header says which copy came.
      const reply = await fetch(`${base}${path}`, { headers: { 'accept-encoding': accepted } });
      expect(reply.status, `${path} ${accepted}`).toBe(200);
      expect(reply.headers.get('content-encoding'), `${path} ${accepted}`).toBe(encoding);
      // The type must be that of the file asked for, not one derived from the copy's own
      // extension.
      expect(reply.headers.get('content-type'), `${path} ${accepted}`).toContain(type);
      // Expected on the uncompressed answer too: without it a shared cache could hand one
      // browser's encoding to another that does not accept it.
      expect(reply.headers.get('vary')?.toLowerCase(), `${path} ${accepted}`).toContain(
        'accept-encoding',
      );
      expect(await reply.text(), `${path} ${accepted}`).toBe(content);
      if (path === '/') {
        // A compressed home document needs the same protection as the plain one.
        expect(reply.headers.get('content-security-policy'), accepted).toContain('frame-ancestors');
      }
    }
  }
});

describe('only files inside the built app', () => {
  test('links out of it are not served: not the system’s files, not the club’s database', async () => {
    const wwwDir = mkdtempSync(join(tmpdir(), 'kac-www-'));
    const outside = mkdtempSync(join(tmpdir(), 'kac-outside-'));
    // Removing a folder recursively deletes the links in it, not what they point to, so the linked
    // system file is untouched.
    onTestFinished(() => {
      rmSync(wwwDir, { recursive: true, force: true });
      rmSync(outside, { recursive: true, force: true });
    });
    writeFileSync(join(wwwDir, 'index.html'), indexHtml);
    writeFileSync(join(outside, 'secret.txt'), 'outside the app');
    mkdirSync(join(wwwDir, 'assets'));
    writeFileSync(join(wwwDir, 'assets', 'app.js'), 'console.log(1)');
    club = await testClub({ config: { wwwDir } });
    symlinkSync('/etc/passwd', join(wwwDir, 'passwd.txt'));
    symlinkSync(join(club.dataDir, 'kac.db'), join(wwwDir, 'kac.db'));
    symlinkSync(outside, join(wwwDir, 'elsewhere'));
    // This link stays inside the app folder and must still work: what counts is where a link
    // leads, not that it is one.
    symlinkSync(join(wwwDir, 'assets', 'app.js'), join(wwwDir, 'same-app.js'));
    // A compressed copy is sent under its file's name, so a linked one must not slip through.
    writeFileSync(join(wwwDir, 'assets', 'styles.css'), 'body {}');
    symlinkSync('/etc/passwd', join(wwwDir, 'assets', 'styles.css.gz'));
    // The build writes no deflate copies, but the server would send one that is there.
    writeFileSync(join(wwwDir, 'assets', 'print.css'), 'body {}');
    symlinkSync('/etc/passwd', join(wwwDir, 'assets', 'print.css.deflate'));
    const base = await club.listen();

    // The last two are ordinary files whose gzip or deflate copy is a link leading outside. The
    // request accepts both encodings, so those copies are candidates, and the expected answer is
    // 404 rather than the plain file.
    for (const path of [
      '/passwd.txt',
      '/kac.db',
      '/elsewhere/secret.txt',
      '/elsewhere/',
      '/assets/styles.css',
      '/assets/print.css',
    ]) {
      const reply = await fetch(`${base}${path}`, {
        headers: { 'accept-encoding': 'gzip, deflate' },
      });
      expect(reply.status, path).toBe(404);
      // One mark for each target: the root entry of the password file, the header text of an
      // SQLite database, and the content of secret.txt.
      expect(await reply.text(), path).not.toMatch(/root:|SQLite|outside the app/);
    }
    // Shows that the refusals above are not simply a server that refuses everything.
    for (const path of ['/', '/assets/app.js', '/same-app.js']) {
      expect((await fetch(`${base}${path}`)).status, path).toBe(200);
    }
    // The server still holds its database: a booking is stored.
    expect(await club.app.club.tourCount()).toBeGreaterThan(0);
  });

  test('a data folder inside the app folder is refused at start', async () => {
    const wwwDir = mkdtempSync(join(tmpdir(), 'kac-www-'));
    onTestFinished(() => rmSync(wwwDir, { recursive: true, force: true }));
    writeFileSync(join(wwwDir, 'index.html'), indexHtml);
    const config = { ...defaultSettings, port: 0, host: '127.0.0.1', seed: 'none' as const };
    // Calls buildApp directly, since it must reject before there is a club to close. The test
    // never creates the var folder, so the refusal cannot depend on its being there beforehand.
    await expect(
      buildApp({ ...config, wwwDir, dataDir: join(wwwDir, 'var') }, { log: false }),
    ).rejects.toThrow(/must not be inside the app folder/);
  });
});
