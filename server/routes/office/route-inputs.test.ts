/** What the console's paths and queries may hold: a path that names no row is "not found", before or after a form's token is checked as before. */
import { afterEach, describe, expect, test } from 'vitest';
import { testClub, type TestClub } from '../../seed/test-club.testing.ts';
import { addStaffMember, OfficeBrowser, problemOf } from './office.testing.ts';

/**
 * Kept outside the tests so that afterEach can close it; a test that fails before opening its club
 * leaves it undefined, and the close is skipped.
 */
let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

/**
 * Opens a fresh club for the calling test and returns a browser already logged in as its manager,
 * with the tours page visited before any form is posted.
 */
async function manager() {
  club = await testClub();
  await addStaffMember(club.app, 'manager@kac.example', 'manager');
  const browser = new OfficeBrowser(club.app);
  await browser.logIn('manager@kac.example');
  await browser.get('/staff/tours');
  return browser;
}

describe('a path that names no row', () => {
  // Several of these would pass a loose number conversion: '01' reads as 1, '1e2' as 100, and the
  // sixteen nines lie above the largest safe integer, so they would round to 10000000000000000.
  test.each([
    '/staff/tours/abc',
    '/staff/tours/0',
    '/staff/tours/01',
    '/staff/tours/1e2',
    '/staff/tours/9999999999999999',
    '/staff/categories/-1',
    '/staff/payments/uploads/1.5',
    '/staff/bookings/kac-1',
    '/staff/bookings/KAC-ABCDEFGHIJKLM',
    '/staff/inbox/KAC-X-1',
  ])('GET %s is the console\'s "not found" page', async (path) => {
    const browser = await manager();
    const answer = await browser.get(path);
    expect(answer.status).toBe(404);
    expect(problemOf(answer.body)).toBe('not found');
  });

  test('a form posted to one is "not found" with its token, and expired without it', async () => {
    const browser = await manager();
    for (const path of ['/staff/tours/abc', '/staff/announcements/x/again', '/staff/accounts/0']) {
      // The path stands in both compared arrays so that a failure inside the loop tells which one
      // broke.
      const posted = await browser.post(path, { name: 'Swat' });
      expect([path, posted.status, problemOf(posted.body)]).toEqual([path, 404, 'not found']);
      // An empty _csrf given here takes the place of the token; the same path then answers 403
      // instead of 404, so the token is judged first.
      const forged = await browser.post(path, { _csrf: '' });
      expect([path, forged.status, problemOf(forged.body)]).toEqual([path, 403, 'form expired']);
    }
  });
});

test('a query value sent twice counts as its first, as a form field does', async () => {
  const browser = await manager();
  // Were the last value taken instead, archived=0 would win and the title would differ.
  const archived = await browser.get('/staff/tours?archived=1&archived=0');
  expect(archived.body).toContain('<title>Archived tours');
  const searched = await browser.get('/staff/tours?q=Fairy&q=nothing');
  expect(searched.status).toBe(200);
  expect(searched.body).toContain('Fairy Meadows Trek');
});
