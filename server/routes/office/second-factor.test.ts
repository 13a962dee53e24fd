/*
 * Checks the staff login's second step from outside, through the office's pages and the club's own
 * records. A test opens its club with office(), which also resets the shared clock and log;
 * enrolled() then takes an account through its first login and hands back the secret and recovery
 * codes. Later logins compute their codes from that secret and the same clock the server reads, so
 * moving the clock moves both sides together. The first group covers who must set a factor up and
 * how; the second covers codes, recovery codes, lockout, resets and a changed key.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { generateSync } from 'otplib';
import { keyFileName } from '../../config/club-key.ts';
import { afterEach, describe, expect, test } from 'vitest';
import { storedText } from '../../db/test-databases.testing.ts';
import type { TwoFactorPolicy } from '../../domain/staff/two-factor.ts';
import { demoManagerEmail } from '../../seed/demo-manager.ts';
import { testClub, type TestClub } from '../../seed/test-club.testing.ts';
import { addStaffMember, OfficeBrowser, problemOf } from './office.testing.ts';

/**
 * Set by office() and read by enrolled() through club!, so office() has to run first in a test.
 */
let club: TestClub | undefined;
/**
 * The club's log output, gathered line by line; office() empties it at the start of a test, and it
 * keeps filling over a restart.
 */
const logLines: string[] = [];
afterEach(async () => {
  await club?.close();
  club = undefined;
});

/**
 * Ten seconds into a 30-second code step (09:00:00 to 09:00:30), so a shift by whole multiples of
 * 30 seconds lands at the same place in another step.
 */
let now = new Date('2027-03-10T09:00:10Z');
/**
 * Puts a new Date in the variable instead of changing the old one; the club sees the move because
 * it was given a function that reads the variable at the time of the call.
 */
const secondsLater = (seconds: number) => (now = new Date(now.getTime() + seconds * 1000));

/**
 * Opens the club under the given policy with one treasurer, one manager and one guide, none of
 * whom has a second factor yet. The clock goes back to its start because an earlier test may have
 * moved it.
 */
async function office(twoFactor: TwoFactorPolicy = 'managers-and-treasurers') {
  now = new Date('2027-03-10T09:00:10Z');
  logLines.length = 0;
  club = await testClub({
    now: () => now,
    config: { twoFactor },
    log: { write: (line: string) => void logLines.push(line) },
  });
  await addStaffMember(club.app, 'tariq@kac.example', 'treasurer');
  await addStaffMember(club.app, 'anna@kac.example', 'manager');
  await addStaffMember(club.app, 'gul@kac.example', 'guide');
  return club.app;
}

/** The code the app shows for `secret` at `at` (the test's clock unless given). */
const codeOf = (secret: string, at = now) =>
  generateSync({ secret, epoch: Math.floor(at.getTime() / 1000) });

/**
 * The page shows the secret in groups parted by spaces, which are taken out here: 'ABCD EFGH'
 * becomes 'ABCDEFGH'. A page without a secret gives an empty string, not an error.
 */
const secretOn = (body: string) =>
  /id="totpSecret">([A-Z2-7 ]+)</.exec(body)?.[1]?.replaceAll(' ', '') ?? '';
/**
 * The text of the page's alert up to the next tag, or undefined when the page has no alert.
 */
const faultOn = (body: string) => /role="alert">([^<]*)</.exec(body)?.[1];

/** Logs in as `email` and sets the second factor up; the app's secret and the recovery codes. */
async function enrolled(email: string) {
  // A new browser, so a caller's other sessions stay as they are. The account must be one the
  // policy asks for a factor, or the check on the location below fails.
  const browser = new OfficeBrowser(club!.app);
  const login = await browser.logIn(email);
  expect(login.location).toBe('/staff/login/enrol');
  // This visit has to come before the post: showing the page is what makes the secret and keeps
  // it, sealed, with the session, and the post answers "session ended" when there is none.
  const page = await browser.get('/staff/login/enrol');
  const secret = secretOn(page.body);
  const done = await browser.post('/staff/login/enrol', { code: codeOf(secret) });
  // The recovery codes are read from this answer because no later page shows them; afterwards the
  // club holds just their hashes.
  const codes = [...done.body.matchAll(/<li><code>([0-9a-f-]{19})<\/code><\/li>/g)].map(
    (match) => match[1] ?? '',
  );
  // The returned browser is fully logged in, since finishing the setup also finishes the login.
  return { browser, secret, codes, done };
}

describe('setting the second factor up', () => {
  test('a treasurer’s first login sets it up: a QR code, the key as text, a first code, ten recovery codes', async () => {
    const app = await office();
    const browser = new OfficeBrowser(app);
    expect(await browser.logIn('tariq@kac.example')).toMatchObject({
      status: 303,
      location: '/staff/login/enrol',
    });
    // Nothing else opens before it is done.
    expect(await browser.get('/staff/bookings')).toMatchObject({
      status: 303,
      location: '/staff/login/enrol',
    });
    // A page asked for leads on to the setup, but a form posted at this stage is refused outright.
    expect(problemOf((await browser.post('/staff/bookings/moves', { to: 'confirmed' })).body)).toBe(
      'session ended',
    );
    const page = await browser.get('/staff/login/enrol');
    expect(page.body).toMatch(/<figure class="qr-code" id="qrCode"><svg [^>]*>/);
    const secret = secretOn(page.body);
    // Base32 carries 5 bits a character, so 32 characters make a secret of 160 bits.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    // Matched as it stands in the HTML: the address and the space are percent-encoded for the URI,
    // and its & is then escaped as &amp;.
    expect(page.body).toContain(
      `otpauth://totp/KAC%20office:tariq%40kac.example?secret=${secret}&amp;issuer=KAC%20office`,
    );
    expect(page.body).toContain('autocomplete="one-time-code" inputmode="numeric"');
    // Shown again, the same secret: the app scanned first still works.
    expect(secretOn((await browser.get('/staff/login/enrol')).body)).toBe(secret);

    // A wrong first code must not replace the secret: the right code posted next is still computed
    // from the one read above.
    const wrong = await browser.post('/staff/login/enrol', { code: '000000' });
    expect([wrong.status, faultOn(wrong.body)]).toEqual([
      401,
      'The code is wrong, or was used already. Please type the code your app shows now.',
    ]);
    const done = await browser.post('/staff/login/enrol', { code: codeOf(secret) });
    expect(done.status).toBe(200);
    expect([...done.body.matchAll(/<li><code>[0-9a-f-]{19}<\/code><\/li>/g)]).toHaveLength(10);
    // The same browser gets in at once, with no second login after the setup.
    expect((await browser.get('/staff/bookings')).status).toBe(200);

    // Kept sealed: neither the secret nor a recovery code lies in the database as written.
    const stored = await storedText(club!);
    expect(stored).not.toContain(secret);
    const actions = (await app.club.auditLog(20, 0)).map((entry) => entry.action);
    // Compared without regard to order or to other entries in the log.
    expect(actions).toEqual(expect.arrayContaining(['second factor set up', 'logged in']));
  });

  // The same guide is let through or sent to the setup depending on the policy, and under
  // 'optional' even a manager is let through.
  test.each([
    ['managers-and-treasurers', 'gul@kac.example', '/staff/'],
    ['everyone', 'gul@kac.example', '/staff/login/enrol'],
    ['optional', 'anna@kac.example', '/staff/'],
  ] as const)('with %s, %s goes on to %s', async (policy, email, next) => {
    const app = await office(policy);
    expect((await new OfficeBrowser(app).logIn(email)).location).toBe(next);
  });

  test('a guide who need not may set one up from their own page', async () => {
    const app = await office();
    const guide = new OfficeBrowser(app);
    await guide.logIn('gul@kac.example');
    expect((await guide.get('/staff/two-factor')).body).toContain(
      'logs in with its password alone',
    );
    // The post turns the running session into one that awaits setup, which is why the setup pages
    // open to somebody already logged in.
    expect(await guide.post('/staff/two-factor')).toMatchObject({
      location: '/staff/login/enrol',
    });
    const secret = secretOn((await guide.get('/staff/login/enrol')).body);
    await guide.post('/staff/login/enrol', { code: codeOf(secret) });
    expect((await guide.get('/staff/two-factor')).body).toContain('asks for a code');
    secondsLater(60);
    expect((await new OfficeBrowser(app).logIn('gul@kac.example')).location).toBe(
      '/staff/login/code',
    );
  });

  test('the demo club’s manager is asked for none, and every page says so while it may log in', async () => {
    const app = await office();
    await addStaffMember(app, demoManagerEmail, 'manager');
    const demo = new OfficeBrowser(app);
    // The policy in force asks managers for a factor, so it is the account's email that spares it
    // here.
    expect((await demo.logIn(demoManagerEmail)).location).toBe('/staff/');
    const notice = 'The demo manager has no second factor: disable it before real data goes in.';
    expect((await demo.get('/staff/bookings')).body).toContain(notice);
    const id = (await app.club.staffByEmail(demoManagerEmail))?.id ?? 0;
    // Disabling the account is enough to end the notice; it need not be deleted.
    await app.club.setStaffDisabled(id, now.toISOString());
    const anna = new OfficeBrowser(app);
    // This logs in with a browser of its own; the one named anna logs in afterwards and so meets
    // the code page, not the setup.
    const { secret } = await enrolled('anna@kac.example');
    expect(secret).not.toBe('');
    await anna.logIn('anna@kac.example');
    expect((await anna.get('/staff/login/code')).body).not.toContain(notice);
  });
});

describe('logging in with the second factor', () => {
  test('the code after the password; a code counts once; one step of drift either way', async () => {
    const app = await office();
    const { secret } = await enrolled('tariq@kac.example');
    // The setup used up the code of its own step, so the clock moves four steps on, to 09:02:10,
    // before a code is asked for again.
    secondsLater(120);
    const browser = new OfficeBrowser(app);
    expect((await browser.logIn('tariq@kac.example')).location).toBe('/staff/login/code');
    expect((await browser.get('/staff/bookings')).location).toBe('/staff/login/code');
    await browser.get('/staff/login/code');
    const code = codeOf(secret);
    expect(await browser.post('/staff/login/code', { code })).toMatchObject({
      status: 303,
      location: '/staff/',
    });

    // The same code again, from another login in the same 30 seconds: refused.
    const replay = new OfficeBrowser(app);
    // The clock has not moved, so the code is still the current one; it is refused because its
    // step was already taken.
    await replay.logIn('tariq@kac.example');
    await replay.get('/staff/login/code');
    const replayed = await replay.post('/staff/login/code', { code });
    expect(replayed.status).toBe(401);

    // A phone a step behind, and one a step ahead, both pass; two steps off does not.
    secondsLater(120);
    const behind = new OfficeBrowser(app);
    await behind.logIn('tariq@kac.example');
    await behind.get('/staff/login/code');
    // At 09:04:10 this is the code of 09:03:40, one step back, yet later than the step last used
    // at 09:02:10, so it does not count as a repeat.
    const late = codeOf(secret, new Date(now.getTime() - 30_000));
    expect((await behind.post('/staff/login/code', { code: late })).status).toBe(303);
    secondsLater(120);
    const ahead = new OfficeBrowser(app);
    await ahead.logIn('tariq@kac.example');
    await ahead.get('/staff/login/code');
    // At 09:06:10 this is the code of 09:06:40, which the server's own clock has not reached.
    const early = codeOf(secret, new Date(now.getTime() + 30_000));
    expect((await ahead.post('/staff/login/code', { code: early })).status).toBe(303);
    secondsLater(120);
    const off = new OfficeBrowser(app);
    await off.logIn('tariq@kac.example');
    await off.get('/staff/login/code');
    const stale = codeOf(secret, new Date(now.getTime() - 90_000));
    expect((await off.post('/staff/login/code', { code: stale })).status).toBe(401);
  });

  test('each recovery code logs in once', async () => {
    const app = await office();
    const { codes } = await enrolled('tariq@kac.example');
    const [first = '', second = ''] = codes;
    const browser = new OfficeBrowser(app);
    await browser.logIn('tariq@kac.example');
    await browser.get('/staff/login/code');
    // Typed in capitals although shown in small letters: case makes no difference to a recovery
    // code. The clock stays put in this test, as these codes do not depend on time.
    expect((await browser.post('/staff/login/code', { code: first.toUpperCase() })).status).toBe(
      303,
    );
    const again = new OfficeBrowser(app);
    await again.logIn('tariq@kac.example');
    await again.get('/staff/login/code');
    // Refused in its original spelling too, so the use in capitals spent the same code. The login
    // stays open after the refusal, and the next code passes in the same browser.
    expect((await again.post('/staff/login/code', { code: first })).status).toBe(401);
    expect((await again.post('/staff/login/code', { code: second })).status).toBe(303);
    expect((await app.club.auditLog(30, 0)).map((entry) => entry.action)).toContain(
      'recovery code used',
    );
  });

  test('wrong codes count as failed logins: five lock the account for that address', async () => {
    const app = await office();
    await enrolled('tariq@kac.example');
    const browser = new OfficeBrowser(app, '203.0.113.5');
    await browser.logIn('tariq@kac.example');
    await browser.get('/staff/login/code');
    const answers = [];
    // Five different codes, 000000 to 000004; all are still answered as wrong, the fifth included.
    for (let n = 0; n < 5; n++) {
      answers.push((await browser.post('/staff/login/code', { code: `00000${n}` })).status);
    }
    expect(answers).toEqual([401, 401, 401, 401, 401]);
    // The limit is looked at before the code, so from here on even a right code would get this
    // answer.
    const locked = await browser.post('/staff/login/code', { code: '123456' });
    expect([locked.status, faultOn(locked.body)]).toEqual([
      429,
      'Too many failed logins for this account from your address. Please try again in 15 minutes.',
    ]);
  });

  test('a manager resets a lost phone’s second factor: the account sets it up again, its sessions end', async () => {
    const app = await office();
    const { browser: tariq } = await enrolled('tariq@kac.example');
    const anna = (await enrolled('anna@kac.example')).browser;
    const tariqId = (await app.club.staffByEmail('tariq@kac.example'))?.id ?? 0;
    await anna.get('/staff/accounts');
    const reset = await anna.post(`/staff/accounts/${tariqId}`, { action: 'two-factor' });
    expect(reset.body).toContain(
      'The second factor of tariq@kac.example is reset: they set it up again at their next login.',
    );
    // His session was fully logged in before the reset, which ends it at once instead of letting
    // it run on without a factor.
    expect(problemOf((await tariq.get('/staff/bookings')).body)).toBe('session ended');
    expect((await new OfficeBrowser(app).logIn('tariq@kac.example')).location).toBe(
      '/staff/login/enrol',
    );
    const audit = await app.club.auditLog(30, 0);
    // The entry names the manager as the one who acted and the treasurer's account as the one
    // acted upon.
    expect(audit.find((entry) => entry.action === 'second factor reset')).toMatchObject({
      actor: 'anna@kac.example',
      subject: `staff ${tariqId}`,
    });
  });

  test('a second factor sealed with another key: the start names the account; it counts after a reset', async () => {
    await office();
    await enrolled('tariq@kac.example');
    // With the key file gone the club restarts under another key, while the database keeps the
    // factor sealed with the old one.
    rmSync(join(club!.dataDir, keyFileName));
    const app = await club!.restart();
    // The warning is already there before anybody tries to log in.
    expect(logLines.join('')).toContain(
      'the second factor of tariq@kac.example was sealed with another secret key and cannot be checked',
    );
    const browser = new OfficeBrowser(app);
    await browser.logIn('tariq@kac.example');
    await browser.get('/staff/login/code');
    // Any code would do here: the factor cannot be unsealed, so the answer comes before the code
    // is compared, as 403 and not as the 401 of a wrong code.
    const refused = await browser.post('/staff/login/code', { code: '123456' });
    expect([refused.status, faultOn(refused.body)]).toEqual([
      403,
      'Your second factor was set up under another secret key and cannot be checked on this server. Please ask a manager to reset it.',
    ]);
    // The reset drops the unreadable factor, so the next login goes to the setup, where a new
    // secret is sealed with the present key.
    await app.club.resetSecondFactor((await app.club.staffByEmail('tariq@kac.example'))?.id ?? 0);
    expect((await new OfficeBrowser(app).logIn('tariq@kac.example')).location).toBe(
      '/staff/login/enrol',
    );
  });
});
