/*
 * These tests play a manager and a treasurer in separate browser sessions against one club. The
 * manager changes the treasurer's account through the console, and the treasurer's next request or
 * login shows the effect. The steps build on one another: a password read from one page is used
 * for later logins, and the audit log at the end must match the actions taken before it.
 */
import { afterEach, expect, test } from 'vitest';
import { addStaffMember, OfficeBrowser, problemOf } from './office.testing.ts';
import { testClub, type TestClub } from '../../seed/test-club.testing.ts';

let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

/**
 * Gives undefined when the page shows no issued password. String() then turns that into the word
 * "undefined", whose 9 characters fail the 20-character check below.
 */
const issuedPassword = (body: string) =>
  /id="issuedPassword">The password of [^ ]+ is <strong>([^<]+)<\/strong>/.exec(body)?.[1];

test('a manager adds, disables and re-keys accounts; each password is shown once and works', async () => {
  club = await testClub();
  const app = club.app;
  await addStaffMember(app, 'anna@kac.example', 'manager');
  const manager = new OfficeBrowser(app);
  await manager.logIn('anna@kac.example');
  await manager.get('/staff/accounts');

  // The capitals differ from the stored address on purpose: the same address in another case must
  // count as taken.
  const taken = await manager.post('/staff/accounts', { email: 'ANNA@kac.example', role: 'guide' });
  expect(taken.body).toContain('id="email-error">That address has an account already.');
  const badRole = await manager.post('/staff/accounts', { email: 'x@kac.example', role: 'owner' });
  expect(badRole.body).toContain('id="role-error">Please choose a role.');
  // Anna is still the only account, so neither refused form stored anything.
  expect(await app.club.staffCount()).toBe(1);

  const added = await manager.post('/staff/accounts', {
    email: 'Tariq@kac.example',
    role: 'treasurer',
  });
  const first = String(issuedPassword(added.body));
  expect(first).toMatch(/^[\w-]{20}$/);
  // Loading the page afresh must not show the password again.
  expect((await manager.get('/staff/accounts')).body).not.toContain(first);
  const treasurer = new OfficeBrowser(app);
  // The account was added as Tariq@ with a capital and logs in with the lower-case address.
  expect((await treasurer.logIn('tariq@kac.example', first)).status).toBe(303);
  const refused = await treasurer.get('/staff/accounts');
  expect(problemOf(refused.body)).toBe('not your role');

  const tariq = await app.club.staffByEmail('tariq@kac.example');
  await manager.get('/staff/accounts');
  await manager.post(`/staff/accounts/${tariq?.id}`, { action: 'disable' });
  // The treasurer's browser still holds its session from before, so this shows that disabling
  // takes effect without a new login.
  expect(problemOf((await treasurer.get('/staff/bookings')).body)).toBe('account disabled');
  await manager.post(`/staff/accounts/${tariq?.id}`, { action: 'enable' });
  const rekeyed = await manager.post(`/staff/accounts/${tariq?.id}`, { action: 'password' });
  const second = String(issuedPassword(rekeyed.body));
  expect(rekeyed.body).toContain('Their sessions have ended.');
  // A fresh browser carries no session, so the 401 comes from the old password itself; the next
  // line shows that the new one works.
  expect((await new OfficeBrowser(app).logIn('tariq@kac.example', first)).status).toBe(401);
  expect((await new OfficeBrowser(app).logIn('tariq@kac.example', second)).status).toBe(303);

  // Account 1 is Anna's, the first one added, so the manager is aiming at their own account here.
  const self = await manager.post('/staff/accounts/1', { action: 'disable' });
  expect(self.body).toContain('You cannot disable your own account.');
  expect((await app.club.staffByEmail('anna@kac.example'))?.disabledAt).toBeNull();
  const audit = (await app.club.auditLog(20, 0)).filter(
    (entry) => entry.actor === 'anna@kac.example',
  );
  // The list runs from newest to oldest. The two refused additions and the refused attempt on
  // Anna's own account leave no entry.
  expect(audit.map((entry) => entry.action)).toEqual([
    'staff password changed',
    'staff enabled',
    'staff disabled',
    'staff added',
    'logged in',
  ]);
  expect(JSON.stringify(audit)).not.toContain(first);
});

test('disabling an account ends its sessions: enabling it again does not bring them back', async () => {
  club = await testClub();
  const app = club.app;
  await addStaffMember(app, 'anna@kac.example', 'manager');
  await addStaffMember(app, 'tariq@kac.example', 'treasurer');
  const manager = new OfficeBrowser(app);
  await manager.logIn('anna@kac.example');
  const treasurer = new OfficeBrowser(app);
  await treasurer.logIn('tariq@kac.example');
  const tariq = await app.club.staffByEmail('tariq@kac.example');

  await manager.get('/staff/accounts');
  await manager.post(`/staff/accounts/${tariq?.id}`, { action: 'disable' });
  await manager.post(`/staff/accounts/${tariq?.id}`, { action: 'enable' });
  // This request uses the session from before the account was disabled. Were disabling only a flag
  // checked on each request, enabling the account would have revived it.
  const after = await treasurer.get('/staff/bookings');
  expect(after.status).toBe(401);
  expect(problemOf(after.body)).toBe('session ended');
  expect((await treasurer.logIn('tariq@kac.example')).status).toBe(303);
});
