/*
 * Checks the demo manager's login from the file it is written to through to the staff console. The
 * first test works on a club inside the test process and reads the password back from the file to
 * log in; the second starts a separate server process and looks at what it prints. Both leave
 * their club, process or folder in shared variables for afterEach to clear up.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { startClubProcess, type ClubProcess } from '../faults/club-process.testing.ts';
import { OfficeBrowser } from '../routes/office/office.testing.ts';
import { testClub, type TestClub } from './test-club.testing.ts';
import { demoManagerEmail, demoManagerFile } from './demo-manager.ts';

let club: TestClub | undefined;
let running: ClubProcess | undefined;
let dataDir: string | undefined;
afterEach(async () => {
  await club?.close();
  await running?.kill();
  // Removed only after the process using the folder has been killed.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  club = running = dataDir = undefined;
});

const passwordIn = (file: string) => /^password: (\S+)$/m.exec(readFileSync(file, 'utf8'))?.[1];

test('the demo club has one manager, whose login is in a file only the server’s user can read', async () => {
  club = await testClub({ seed: 'demo' });
  const file = demoManagerFile(club.dataDir);
  expect(statSync(file).mode & 0o777).toBe(0o600);
  // A missing password line becomes the text "undefined", whose 9 characters fail the 20-character
  // pattern below.
  const password = String(passwordIn(file));
  expect(password).toMatch(/^[\w-]{20}$/);
  expect(await club.app.club.staffList()).toEqual([
    expect.objectContaining({ email: demoManagerEmail, role: 'manager', disabledAt: null }),
  ]);
  const browser = new OfficeBrowser(club.app);
  expect(await browser.logIn(demoManagerEmail, password)).toMatchObject({ status: 303 });
  // A second start adds no second manager and keeps the login as it was.
  await club.restart();
  expect(await club.app.club.staffCount()).toBe(1);
  // seedDemoManager returns before touching the file once the club has staff.
  expect(passwordIn(file)).toBe(password);
}, 20_000);

test('the server prints where the demo manager’s login is, never the password', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kac-demo-'));
  running = await startClubProcess(dataDir);
  const file = demoManagerFile(dataDir);
  await running.printed(/Staff console: http:\/\/localhost:\d+\/staff\/ \(demo manager's login: /);
  expect(running.output()).toContain(file);
  expect(running.output()).not.toContain(String(passwordIn(file)));
}, 20_000);
