/*
 * Makes changes by two routes, a staff command and the console, and checks that the audit page
 * lists both with the right actor. The command's output is captured to learn the new guide's
 * password, which must then be absent from the page. A treasurer's visit at the end shows that the
 * page is refused to that role.
 */
import { afterEach, expect, test } from 'vitest';
import { runClubCommand } from '../../cli/club-commands.ts';
import { addStaffMember, OfficeBrowser, problemOf } from './office.testing.ts';
import { testClub, type TestClub } from '../../seed/test-club.testing.ts';

let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

test('managers read who changed what, in the console and by command; no password shows; others are refused', async () => {
  club = await testClub();
  const app = club.app;
  await addStaffMember(app, 'anna@kac.example', 'manager');
  await addStaffMember(app, 'tariq@kac.example', 'treasurer');
  const printed: string[] = [];
  await runClubCommand(['staff', 'add', 'new.guide@kac.example', '--role', 'guide'], {
    club: app.club,
    pictures: app.pictures,
    // Collects the command's output in place of a terminal; the password is read from it below.
    print: (text) => printed.push(text),
  });
  const password = /^password: (\S+)$/m.exec(printed.join('\n'))?.[1];
  const manager = new OfficeBrowser(app);
  await manager.logIn('anna@kac.example');
  await manager.get('/staff/tours/5');
  await manager.post('/staff/tours/5/archive');

  const log = await manager.get('/staff/audit');
  expect(log.status).toBe(200);
  // The time column is matched but not captured because it varies. slice(1) drops the whole match
  // and leaves who, what, to and details.
  const rows = [
    ...log.body.matchAll(
      /<tr>\s*<td data-label="When">[^<]*<\/td>\s*<td data-label="Who">([^<]*)<\/td>\s*<td data-label="What">([^<]*)<\/td>\s*<td data-label="To">([^<]*)<\/td>\s*<td data-label="Details">([^<]*)</g,
    ),
  ].map((m) => m.slice(1));
  // The newest entry comes first. The ids follow the order of adding: the manager is staff 1, the
  // treasurer staff 2 and the guide staff 3. The comparison is exact, so an unexpected extra entry
  // fails it.
  expect(rows).toEqual([
    ['anna@kac.example', 'tour archived', 'tour 5', ''],
    ['anna@kac.example', 'logged in', 'staff 1', ''],
    [
      expect.stringMatching(/^staff command \(.+\)$/),
      'staff added',
      'staff 3',
      'email: new.guide@kac.example · role: guide',
    ],
  ]);
  expect(log.body).not.toContain(String(password));

  const treasurer = new OfficeBrowser(app);
  await treasurer.logIn('tariq@kac.example');
  const refused = await treasurer.get('/staff/audit');
  expect(refused.status).toBe(403);
  expect(problemOf(refused.body)).toBe('not your role');
});
