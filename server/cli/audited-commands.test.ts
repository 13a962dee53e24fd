/*
 * Runs the staff commands for accounts and tours inside the test process and checks what they
 * print, what they store and what the audit log says of them. Each `run` builds its context anew
 * from the shared `club`, `printed` and `typed`, so a test must fill `typed` before the command
 * that asks for a password. Printed text gathers over a whole test, and a test empties `printed`
 * when it wants the next command's output alone.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { requests } from '../../src/data/protocol.ts';
import { runClubCommand } from './club-commands.ts';
import { CommandError } from './command.ts';
import { replyValue } from '../faults/club-process.testing.ts';
import { passwordMatches } from '../domain/staff/passwords.ts';
import type { StaffCommandContext } from './audited-commands.ts';
import { bookingValues, requestPath, testClub, type TestClub } from '../seed/test-club.testing.ts';

let club: TestClub;
let printed: string[];
/**
 * The answers to the password question, in turn; null is what asking gives when the two entries
 * differ.
 */
let typed: (string | null)[];
beforeEach(async () => {
  club = await testClub();
  printed = [];
  typed = [];
});
afterEach(() => club.close());

/**
 * A function, so that it sees the club and the typed answers of the moment. With nothing in
 * `typed` it has no `askPassword` at all, which is how a command learns that there is no terminal
 * and makes a password itself.
 */
const context = (): StaffCommandContext => ({
  club: club.app.club,
  pictures: club.app.pictures,
  print: (text) => printed.push(text),
  // The clock stands still, so times that a command stores or prints can be compared exactly.
  now: () => new Date('2027-03-10T08:00:00Z'),
  actor: 'staff command (amina)',
  ...(typed.length > 0 ? { askPassword: async () => typed.shift() ?? null } : {}),
});
const run = (...argv: string[]) => runClubCommand(argv, context());
/**
 * Finds the first password line among all that was printed, or undefined when there is none.
 * Emptying `printed` beforehand makes it the one from the next command.
 */
const printedPassword = () => /^password: (\S+)$/m.exec(printed.join('\n'))?.[1];

describe('staff accounts', () => {
  test('an account added without a terminal gets a password made for it, printed once and stored hashed', async () => {
    await run('staff', 'add', 'Anna@KAC.example', '--role', 'treasurer');
    // The address was given with capitals and is kept in small letters, the form it is looked up
    // by below.
    expect(printed[0]).toBe('added treasurer anna@kac.example (staff 1)');
    const password = printedPassword();
    expect(password).toMatch(/^[\w-]{20}$/);
    const stored = await club.app.club.staffByEmail('anna@kac.example');
    expect(stored).toMatchObject({ role: 'treasurer', disabledAt: null });
    // The stored text names its own method and costs: Argon2id with 19456 KiB of memory, two
    // passes and one lane. A change of these costs has to be made here too.
    expect(stored?.passwordHash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(stored?.passwordHash).not.toContain(String(password));
    expect(await passwordMatches(String(stored?.passwordHash), String(password))).toBe(true);
    const audit = await club.app.club.auditLog(10, 0);
    expect(audit).toEqual([
      expect.objectContaining({
        actor: 'staff command (amina)',
        action: 'staff added',
        subject: 'staff 1',
        details: { email: 'anna@kac.example', role: 'treasurer' },
      }),
    ]);
    // The log is checked as a whole, so the password may not turn up in any field of the entry.
    expect(JSON.stringify(audit)).not.toContain(String(password));
  });

  test('a password typed at the terminal is used and not printed', async () => {
    typed = ['correct horse battery'];
    await run('staff', 'add', 'bilal@kac.example', '--role', 'guide');
    // Not even the word "password" may appear, since whoever typed it knows it already.
    expect(printed.join('\n')).not.toMatch(/password|correct horse/);
    const stored = await club.app.club.staffByEmail('bilal@kac.example');
    expect(await passwordMatches(String(stored?.passwordHash), 'correct horse battery')).toBe(true);
  });

  test.each([
    [['staff', 'add', 'not-an-address', '--role', 'guide'], /e-mail address/],
    [['staff', 'add', 'c@kac.example', '--role', 'owner'], /--role manager\|treasurer\|guide/],
    [['staff', 'add', 'c@kac.example'], /--role/],
    [['staff', 'disable', 'nobody@kac.example'], /no staff account nobody@kac.example/],
    [['staff', 'promote', 'c@kac.example'], /use: staff add/],
  ])('%j is refused', async (argv, message) => {
    // The count shows that a refusal comes before anything is stored, with no half-made account
    // left.
    await expect(run(...argv)).rejects.toThrow(message);
    expect(await club.app.club.staffCount()).toBe(0);
  });

  test.each([
    [['short'], /at least 12 characters/],
    [[null], /the two passwords differ/],
  ])('typed passwords %j are refused', async (answers, message) => {
    // This `askPassword` hands over "short" without checking it, so the refusal must come from the
    // command itself. The null row stands for two entries that differ.
    typed = answers;
    await expect(run('staff', 'add', 'c@kac.example', '--role', 'guide')).rejects.toThrow(message);
    expect(await club.app.club.staffCount()).toBe(0);
  });

  test('an address has one account, whatever its capitals', async () => {
    await run('staff', 'add', 'anna@kac.example', '--role', 'guide');
    await expect(run('staff', 'add', 'ANNA@kac.example', '--role', 'manager')).rejects.toThrow(
      CommandError,
    );
  });

  test('disable, enable and a new password; the list shows who is disabled', async () => {
    await run('staff', 'add', 'anna@kac.example', '--role', 'manager');
    await run('staff', 'add', 'bilal@kac.example', '--role', 'guide');
    const first = printedPassword();
    const staff = await club.app.club.staffByEmail('bilal@kac.example');
    // A login for the guide, put straight into the database so that the test can see it end. It is
    // looked up after the last command, so that check covers disabling, enabling and the new
    // password together.
    await club.app.club.addSession({
      tokenHash: 'h1',
      staffId: Number(staff?.id),
      csrfToken: 't',
      at: '2027-03-10T08:00:00.000Z',
    });
    await run('staff', 'disable', 'bilal@kac.example');
    printed = [];
    await run('staff', 'list');
    // The listing is printed in one go, its lines joined, so there is a single element. The time
    // of disabling is that of the fixed clock.
    expect(printed).toEqual([
      '1  anna@kac.example  manager\n2  bilal@kac.example  guide  disabled since 2027-03-10T08:00:00.000Z',
    ]);
    await run('staff', 'enable', 'bilal@kac.example');
    printed = [];
    await run('staff', 'password', 'bilal@kac.example', '--generate');
    expect(printed[0]).toBe('new password set for bilal@kac.example; their sessions have ended');
    const after = await club.app.club.staffByEmail('bilal@kac.example');
    expect(await passwordMatches(String(after?.passwordHash), String(printedPassword()))).toBe(
      true,
    );
    expect(await passwordMatches(String(after?.passwordHash), String(first))).toBe(false);
    expect(await club.app.club.session('h1')).toBeNull();
    // The newest entry comes first, so the two accounts added at the start are at the end. Listing
    // the staff changes nothing and leaves no entry.
    const actions = (await club.app.club.auditLog(10, 0)).map((entry) => entry.action);
    expect(actions).toEqual([
      'staff password changed',
      'staff enabled',
      'staff disabled',
      'staff added',
      'staff added',
    ]);
  });

  test('reset-two-factor: the account sets its second factor up again at its next login', async () => {
    await run('staff', 'add', 'anna@kac.example', '--role', 'treasurer');
    const id = (await club.app.club.staffByEmail('anna@kac.example'))?.id ?? 0;
    // The second factor is put in place through the database, not by a login: a session waiting to
    // enrol, then the enrolment finished under the same token hash. Without it there would be
    // nothing to reset.
    await club.app.club.addSession({
      tokenHash: 'h1',
      staffId: id,
      csrfToken: 'c',
      at: '2027-03-10T07:00:00.000Z',
      pending: 'enrol',
    });
    await club.app.club.finishEnrolment({
      staffId: id,
      tokenHash: 'h1',
      sealed: 'v1.x.sealed',
      step: 1,
      codeHashes: ['a'],
      at: '2027-03-10T07:00:00.000Z',
      actor: 'anna@kac.example',
    });
    printed = [];
    await run('staff', 'reset-two-factor', 'anna@kac.example');
    expect(printed).toEqual([
      'the second factor of anna@kac.example is reset: it is set up again at the next login',
    ]);
    // The session has to go along with the factor, so that the account must log in again and meets
    // the setup there.
    expect(await club.app.club.secondFactorOf(id)).toBeNull();
    expect(await club.app.club.session('h1')).toBeNull();
    expect((await club.app.club.auditLog(1, 0))[0]).toMatchObject({
      actor: 'staff command (amina)',
      action: 'second factor reset',
    });
  });
});

describe('tours: seats and archive', () => {
  // Asks for the tours by the request the app itself sends, so archiving is judged by what members
  // see and not by the staff's own view.
  const listedIds = async () =>
    (
      replyValue(
        (await club.app.inject(requestPath(requests.firstList({ kind: 'all' })))).body,
      ) as { tourID: string }[]
    ).map((tour) => tour.tourID);

  test('a tour added with --seats takes that many; the seats listing shows held and left', async () => {
    await run(
      ...['tour', 'add', '--name', 'Hunza Autumn', '--category', 'Trekking'],
      ...['--date', '2027-10-01', '--price', '9000', '--description', '<p>Apricots.</p>'],
      ...['--seats', '12'],
    );
    // Books five places on the tour just added, which has the id 14 in the test club. Of its 12
    // seats, 12 - 5 = 7 are left, as the listing must say.
    await club.app.inject(
      requestPath(requests.submitOrder(bookingValues({ tourID: '14', totalParticipants: '5' }))),
    );
    printed = [];
    await run('tour', 'seats');
    expect(printed[0]).toContain('14  2027-10-01  Hunza Autumn: 5 of 12 seats held, 7 left');
    expect(printed[0]).not.toContain('Deosai Plains');
    await run('tour', 'update', '14', '--seats', '30', '--price', '9500');
    expect((await club.app.club.staffTour(14))?.seats).toBe(30);
    const [update] = await club.app.club.auditLog(1, 0);
    // The entry names the fields that were changed, in the order they were given.
    expect(update).toMatchObject({
      action: 'tour update',
      subject: 'tour 14',
      details: { fields: ['seats', 'price'] },
    });
  });

  // One value below the range, one that is no number, one just above the top of 10000, and a
  // fraction. The `=` ties -1 to its option; as an argument of its own, its dash could be read as
  // the start of another option.
  test.each(['-1', 'many', '10001', '2.5'])('--seats %s is refused', async (seats) => {
    await expect(run('tour', 'update', '1', `--seats=${seats}`)).rejects.toThrow(
      'seats must be a whole number from 0 to 10000',
    );
  });

  test('an archived tour leaves the app and comes back when restored; its bookings stay', async () => {
    // Booked before archiving, so that the count of one further down shows the booking outlived
    // it.
    await club.app.inject(requestPath(requests.submitOrder(bookingValues({ tourID: '2' }))));
    expect(await listedIds()).toContain('2');
    await run('tour', 'archive', '2');
    expect(printed.at(-1)).toBe('archived tour 2: Café Lakeside Camp');
    expect(await listedIds()).not.toContain('2');
    expect(await club.app.club.bookings()).toHaveLength(1);
    await run('tour', 'restore', '2');
    expect(await listedIds()).toContain('2');
    await expect(run('tour', 'archive', '99')).rejects.toThrow('no tour 99');
    // Two entries, newest first: the failed try on tour 99 leaves no trace in the log.
    const actions = (await club.app.club.auditLog(10, 0)).map((entry) => entry.action);
    expect(actions).toEqual(['tour restored', 'tour archived']);
  });
});
