/*
 * Tests how the built app is served from a temporary folder holding a one-line index.html. The
 * first test calls documentPolicy directly; the second listens on a port and reads the headers
 * with fetch, because documents must carry the policy while data replies and pictures must not.
 * The temporary folder outlives the club, since Vitest runs onTestFinished callbacks after the
 * afterEach hook that closes it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, onTestFinished, test } from 'vitest';
import { requests } from '../../src/data/protocol.ts';
import { requestPath, testClub, type TestClub } from '../test-fixtures.ts';
import { documentPolicy } from './app-files.ts';

let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

const policy = "default-src 'self'; script-src 'self'; connect-src http://localhost:8080";
const indexHtml = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}"></head><body>KAC</body></html>`;

test('the policy of the documents is read from the build, with framing forbidden', () => {
  // A character reference ends in a semicolon, which also separates directives, so the text must
  // be decoded before it is split.
  const asBuilt = indexHtml.replaceAll("'", '&#39;');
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
  // Has to be there before the club opens, as appFileRoutes reads the policy from it while
  // registering.
  writeFileSync(join(wwwDir, 'index.html'), indexHtml);
  club = await testClub({ config: { wwwDir } });
  writeFileSync(join(club.dataDir, 'img', 'category', 'lake.jpg'), 'jpeg');
  const base = await club.listen();

  for (const path of ['/', '/index.html']) {
    const document = await fetch(`${base}${path}`);
    expect(await document.text()).toContain('KAC');
    // Helmet joins directives with a bare semicolon, and documentPolicy adds frame-ancestors last,
    // so the expected header is the policy without its spaces plus that directive.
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
    // Helmet is registered in a scope of its own with the static files, so its policy must not
    // reach these routes.
    expect(reply.headers.get('content-security-policy'), path).toBeNull();
  }
});
