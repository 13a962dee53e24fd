/*
 * Sends requests to a whole app on a test club and checks the answers, cookies, log and audit log
 * around logging in. The tests share two variables: `club`, closed after each test, and `now`, the
 * clock the app reads. Most tests begin with office(), which sets the clock back and opens a club
 * with one manager, then act through an OfficeBrowser, which keeps cookies and can be given an
 * address. Failures add up within a test, so the order of logins and clock steps decides which
 * limit is met.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { loginLimits } from '../../domain/staff/login-limits.ts';
import { tokenHash } from '../../domain/staff/sessions.ts';
import { addStaffMember, OfficeBrowser, problemOf, staffPassword } from './office.testing.ts';
import { testClub, type TestClub } from '../../seed/test-club.testing.ts';

/**
 * Held outside the tests so that afterEach can close it even when an expectation fails midway.
 */
let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  // Cleared so that a test failing before it opens a club does not close the previous one a second
  // time.
  club = undefined;
});

/**
 * The app gets `() => now`, so a new value here takes effect at its next reading, and no test has
 * to wait in real time.
 */
let now = new Date('2027-03-10T09:00:00Z');
const minutesLater = (minutes: number) => (now = new Date(now.getTime() + minutes * 60_000));

/**
 * The clock is set back before the club opens, so no test starts from where another left it. A
 * manager is added because the tests open the bookings page. `trustProxy` is passed on only when
 * given.
 */
async function office(options: { trustProxy?: string[] } = {}) {
  now = new Date('2027-03-10T09:00:00Z');
  club = await testClub({
    now: () => now,
    config: options.trustProxy ? { trustProxy: options.trustProxy } : {},
  });
  await addStaffMember(club.app, 'anna@kac.example', 'manager');
  return club.app;
}

/**
 * The header may be one string, a list or missing; wrapping and flattening makes a list of each. A
 * missing header leaves `[undefined]`, hence the `?.`. The `=` keeps a longer cookie name from
 * matching.
 */
const setCookieOf = (headers: Record<string, unknown>, name: string) =>
  ([headers['set-cookie']].flat() as string[]).find((line) => line?.startsWith(`${name}=`));

describe('logging in and out', () => {
  test('the console asks for a login, then opens; the session is kept only as a hash and ends at logout', async () => {
    const app = await office();
    const browser = new OfficeBrowser(app);
    expect(await browser.get('/staff/bookings')).toMatchObject({
      status: 303,
      location: '/staff/login',
    });
    // The capital letter is deliberate: the account is stored in lower case, and the login must
    // find it all the same.
    const login = await browser.logIn('Anna@kac.example');
    expect(login).toMatchObject({ status: 303, location: '/staff/' });
    const cookie = setCookieOf(login.headers, 'kac_staff');
    // The attributes must follow one another to the end of the line, so a Secure or an expiry
    // among them would fail here. This login came over plain http.
    expect(cookie).toMatch(/; Path=\/staff; HttpOnly; SameSite=Strict$/);
    const token = String(browser.cookies.get('kac_staff'));
    // Looking up the raw token finds nothing and its hash finds the session, so what the database
    // stores cannot itself be used as a cookie.
    expect(await app.club.session(token)).toBeNull();
    expect(await app.club.session(tokenHash(token))).toMatchObject({
      staff: { email: 'anna@kac.example', role: 'manager' },
    });

    const home = await browser.get('/staff/bookings');
    expect(home.status).toBe(200);
    expect(home.body).toContain('anna@kac.example');
    expect(home.headers['cache-control']).toBe('no-store');
    expect(home.headers['content-security-policy']).toContain("default-src 'none'");

    // Kept by hand because logging out clears the browser's own copy. Sending it again below shows
    // that the session ended on the server, not merely that the cookie went.
    const cookieBefore = `kac_staff=${token}`;
    expect(await browser.post('/staff/logout')).toMatchObject({
      status: 303,
      location: '/staff/login?out=1',
    });
    expect(await app.club.session(tokenHash(token))).toBeNull();
    const again = await app.inject({ url: '/staff/', headers: { cookie: cookieBefore } });
    expect(again.statusCode).toBe(401);
    expect(problemOf(again.body)).toBe('session ended');
    const actions = (await app.club.auditLog(10, 0)).map((entry) => entry.action);
    // The audit log gives the latest entry first.
    expect(actions).toEqual(['logged out', 'logged in']);
  });

  test('the cookie is Secure when the console is reached over https', async () => {
    const app = await office({ trustProxy: ['127.0.0.1'] });
    const form = await app.inject({
      url: '/staff/login',
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(setCookieOf(form.headers, 'kac_login')).toMatch(/; Secure/);
  });

  // The second case sends a password that is right for Anna, to show that an unknown address gets
  // the same answer. The typed address comes back in the form in both.
  test.each([
    ['a wrong password', 'anna@kac.example', 'not the password'],
    ['an unknown address', 'nobody@kac.example', staffPassword],
  ])('%s: the same plain message, no session', async (_case, email, password) => {
    const app = await office();
    const browser = new OfficeBrowser(app);
    const answer = await browser.logIn(email, password);
    expect(answer.status).toBe(401);
    expect(answer.body).toContain('The e-mail address or the password is wrong.');
    expect(answer.body).toContain(`value="${email}"`);
    expect(browser.cookies.has('kac_staff')).toBe(false);
  });

  // Empty fields are answered before the attempt is counted, so they use up none of the allowed
  // logins.
  test('empty fields get a message beside each', async () => {
    const app = await office();
    const browser = new OfficeBrowser(app);
    const answer = await browser.logIn('', '');
    expect(answer.status).toBe(400);
    expect(answer.body).toMatch(/id="email-error">Please enter your e-mail address\./);
    expect(answer.body).toMatch(/id="password-error">Please enter your password\./);
  });
});

describe('the lock after failed logins', () => {
  const locked = 'Too many failed logins for this account from your address.';

  // Failures fall at minutes 0, 3, 6, 9 and 12, and the fifth sets the lock. It is still on at
  // minute 26 and off at minute 28, as it runs 15 minutes from minute 12.
  test('five failures in 15 minutes lock that account for that address for 15 minutes', async () => {
    const app = await office();
    const browser = new OfficeBrowser(app, '203.0.113.5');
    for (let n = 1; n <= 4; n++) {
      expect((await browser.logIn('anna@kac.example', `guess ${n}`)).body).not.toContain(locked);
      minutesLater(3);
    }
    expect((await browser.logIn('anna@kac.example', 'guess 5')).body).toContain(locked);
    // Even the right password gets a 429, because the limits are asked before the password is
    // checked.
    const withRightPassword = await browser.logIn('anna@kac.example');
    expect(withRightPassword.status).toBe(429);
    expect(withRightPassword.body).toContain(locked);

    // Another address, or another account from this address, is not locked.
    expect((await new OfficeBrowser(app, '203.0.113.9').logIn('anna@kac.example')).status).toBe(
      303,
    );
    await addStaffMember(app, 'bilal@kac.example', 'guide');
    expect((await new OfficeBrowser(app, '203.0.113.5').logIn('bilal@kac.example')).status).toBe(
      303,
    );

    minutesLater(14);
    expect((await browser.logIn('anna@kac.example')).body).toContain(locked);
    minutesLater(2);
    expect((await browser.logIn('anna@kac.example')).status).toBe(303);
    expect((await app.club.auditLog(20, 0)).map((entry) => entry.action)).toContain('login locked');
  });

  // Five of the twelve reach the password check and get 401; the other seven are refused with 429.
  // If attempts were counted only after the check, more than five guesses could get through
  // together.
  test('logins sent all at once check no more than five passwords', async () => {
    const app = await office();
    const browser = new OfficeBrowser(app, '203.0.113.5');
    // Loaded once beforehand, so that all twelve posts carry the same form cookie and token.
    await browser.get('/staff/login');
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        browser.post('/staff/login', { email: 'anna@kac.example', password: `guess ${n}` }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(7);
    expect((await browser.logIn('anna@kac.example')).status).toBe(429);
  });

  // Opens its own club, as office() has no way to pass a log, and so adds the staff member itself.
  test('a password typed into the e-mail field goes into neither the log nor the audit log', async () => {
    const lines: string[] = [];
    club = await testClub({
      now: () => now,
      log: { write: (line: string) => void lines.push(line) },
    });
    await addStaffMember(club.app, 'anna@kac.example', 'manager');
    const browser = new OfficeBrowser(club.app, '203.0.113.5');
    // These five lock the pair of typed text and address. The sixth login names another account,
    // so it is still checked, and six failures are well below the address's limit of twenty.
    for (let n = 1; n <= 5; n++) await browser.logIn('tr0ub4dor&3-secret', `guess ${n}`);
    await browser.logIn('anna@kac.example', 'wrong');
    const failed = lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line['msg'] === 'login failed');
    // Only text that matches an account is named; everything else appears under one common label.
    expect(failed.map((line) => line['staff'])).toEqual([
      ...Array<string>(5).fill('an unknown account'),
      'anna@kac.example',
    ]);
    // Searches everything logged, not just the failed logins, so a request line that gave the text
    // away would fail too.
    expect(lines.join('')).not.toContain('tr0ub4dor');
    const audit = await club.app.club.auditLog(20, 0);
    expect(audit.map((entry) => [entry.actor, entry.action])).toContainEqual([
      'an unknown account',
      'login locked',
    ]);
    expect(JSON.stringify(audit)).not.toContain('tr0ub4dor');
  });

  // Failures fall at minutes 0, 4, 8, 12, 16 and 20. Any 15 minutes hold at most four of them, one
  // short of a lock, so the login at minute 24 succeeds.
  test('failures spread over more than 15 minutes do not lock', async () => {
    const app = await office();
    const browser = new OfficeBrowser(app);
    for (let n = 1; n <= 6; n++) {
      await browser.logIn('anna@kac.example', `guess ${n}`);
      minutesLater(4);
    }
    expect((await browser.logIn('anna@kac.example')).status).toBe(303);
  });
});

describe('limits across accounts and addresses', () => {
  // Differs from the text for a locked account, so a test can tell which limit refused the login.
  const fromAddress = 'Too many failed logins from your address. Please try again in 15 minutes.';

  // Each account is tried once, so no pair of account and address comes near five failures and
  // only the address's own limit can act.
  test('one address trying 30 accounts is refused after 20 failures, for 15 minutes; others log in', async () => {
    const app = await office();
    const sprayer = new OfficeBrowser(app, '203.0.113.66');
    const answers: number[] = [];
    for (let n = 1; n <= 30; n++) {
      answers.push((await sprayer.logIn(`user${n}@kac.example`, 'Summer2027!')).status);
    }
    // Twenty wrong passwords; the twentieth locks the address, and nothing more is tried.
    expect(answers.slice(0, 19).every((status) => status === 401)).toBe(true);
    // The slices skip index 19, the twentieth try, which sets the lock: the nineteen before it get
    // 401 and the ten after it 429.
    expect(answers.slice(20).every((status) => status === 429)).toBe(true);
    const refused = await sprayer.logIn('anna@kac.example');
    expect([refused.status, refused.body.includes(fromAddress)]).toEqual([429, true]);
    // The same address's /64 neighbour on IPv6 would count as one; another address does not.
    expect((await new OfficeBrowser(app, '198.51.100.7').logIn('anna@kac.example')).status).toBe(
      303,
    );
    minutesLater(16);
    expect((await sprayer.logIn('anna@kac.example')).status).toBe(303);
    // The count in the entry is 20, not 30 or 31: logins refused by the lock are not failures.
    const audit = await app.club.auditLog(100, 0);
    // None of the thirty is an account: one entry counts them, without what was typed.
    expect(
      audit
        .filter((entry) => entry.action === 'login failed')
        .map((entry) => [entry.actor, entry.details]),
    ).toEqual([['an unknown account', { count: 20 }]]);
    expect(JSON.stringify(audit)).not.toContain('user1@');
    expect(audit.map((entry) => entry.action)).toContain('address locked');
  });

  // Twenty different addresses, ::1 to ::14 in hexadecimal, each fail once with a different
  // account. Only if they count together is the limit of twenty reached, and then ::ffff, not used
  // before, is refused as well.
  test('IPv6 addresses of one /64 count as one address', async () => {
    const app = await office();
    for (let n = 1; n <= 20; n++) {
      await new OfficeBrowser(app, `2001:db8:1:2::${n.toString(16)}`).logIn(
        `u${n}@kac.example`,
        'x',
      );
    }
    const neighbour = await new OfficeBrowser(app, '2001:db8:1:2::ffff').logIn('anna@kac.example');
    expect(neighbour.body).toContain(fromAddress);
  });

  // Ten addresses fail once each, so neither a pair nor an address nears its limit; only the
  // account's count grows. The clock stands still meanwhile, so the next try comes too early and
  // must wait.
  test('guesses at one account from many addresses are slowed, never locked, and the owner is told', async () => {
    const app = await office();
    for (let n = 1; n <= 10; n++) {
      const guess = await new OfficeBrowser(app, `203.0.113.${n}`).logIn(
        'anna@kac.example',
        `g${n}`,
      );
      expect(guess.status).toBe(401);
    }
    // A fresh browser each time, always from the same address, so nothing but the server's count
    // carries over.
    const next = () => new OfficeBrowser(app, '198.51.100.200').logIn('anna@kac.example', 'again');
    const slowed = await next();
    expect([slowed.status, slowed.body.includes('Please wait 2 seconds')]).toEqual([429, true]);
    now = new Date(now.getTime() + 2_000);
    // The wait is over, so this guess is checked and becomes the eleventh failure, which doubles
    // the wait from 2 to 4 seconds. The two refused tries do not count, hence `failed=11` below.
    expect((await next()).status).toBe(401);
    expect((await next()).body).toContain('Please wait 4 seconds');
    // The owner waits out the latest wait, logs in, and hears of the eleven failures.
    now = new Date(now.getTime() + 4_000);
    const owner = new OfficeBrowser(app, '192.0.2.10');
    const login = await owner.logIn('anna@kac.example');
    expect(login).toMatchObject({ status: 303, location: '/staff/?failed=11' });
    const home = await owner.get(login.location!);
    expect(home.body).toContain('11 failed attempts since your last login');
    // Told once: the next login starts the count again.
    expect((await new OfficeBrowser(app, '192.0.2.10').logIn('anna@kac.example')).location).toBe(
      '/staff/',
    );
  });

  // Sixteen minutes part the fourth failure from the first three, so it opens an entry of its own.
  // The latest comes first: that one, then the unknown account, then the three counted together.
  test('failures are one audit entry per account and address per 15 minutes, with the count', async () => {
    const app = await office();
    const browser = new OfficeBrowser(app, '203.0.113.5');
    for (let n = 1; n <= 3; n++) await browser.logIn('anna@kac.example', `guess ${n}`);
    await browser.logIn('nobody@kac.example', 'guess');
    minutesLater(16);
    await browser.logIn('anna@kac.example', 'guess 4');
    const failed = (await app.club.auditLog(20, 0))
      .filter((entry) => entry.action === 'login failed')
      .map((entry) => [entry.actor, entry.subject, entry.details]);
    expect(failed).toEqual([
      ['anna@kac.example', 'address 203.0.113.5', { count: 1 }],
      ['an unknown account', 'address 203.0.113.5', { count: 1 }],
      ['anna@kac.example', 'address 203.0.113.5', { count: 3 }],
    ]);
  });

  // Twenty failures go through one app, and a second one on the same database refuses the address
  // at once. Counts kept in a process's memory would fail this.
  test('another process on the same database counts the same failures', async () => {
    const app = await office();
    for (let n = 1; n <= 20; n++) {
      await new OfficeBrowser(app, '203.0.113.77').logIn(`user${n}@kac.example`, 'x');
    }
    const another = await club!.openAnother();
    try {
      expect(
        await another.startLoginAttempt(
          'anna@kac.example',
          '203.0.113.77',
          now.toISOString(),
          loginLimits,
        ),
      ).toEqual({ why: 'address' });
    } finally {
      // Closed here, even after a failed expectation, because afterEach knows only `club`.
      await another.close();
    }
  });
});

describe('sessions', () => {
  // The three uses come 29, 58 and 87 minutes after the login. The last two would fail if the 30
  // minutes ran from the login and not from the latest use.
  test('30 minutes idle end a session; using it keeps it going', async () => {
    const app = await office();
    const browser = new OfficeBrowser(app);
    await browser.logIn('anna@kac.example');
    for (let n = 0; n < 3; n++) {
      minutesLater(29);
      expect((await browser.get('/staff/bookings')).status).toBe(200);
    }
    minutesLater(31);
    const ended = await browser.get('/staff/bookings');
    expect(ended.status).toBe(401);
    expect(problemOf(ended.body)).toBe('session ended');
    expect(browser.cookies.has('kac_staff')).toBe(false);
    // The refusal also cleared the cookie, so this request comes as from someone never logged in:
    // it is sent to the login form and not told again that a session ended.
    expect(await browser.get('/staff/bookings')).toMatchObject({
      status: 303,
      location: '/staff/login',
    });
  });

  // The account is disabled while its session is open, and the very next request must already be
  // refused.
  test('a disabled account is shut out at once, with a page of its own', async () => {
    const app = await office();
    const browser = new OfficeBrowser(app);
    await browser.logIn('anna@kac.example');
    const staff = await app.club.staffByEmail('anna@kac.example');
    await app.club.setStaffDisabled(Number(staff?.id), now.toISOString());
    const shut = await browser.get('/staff/bookings');
    expect(shut.status).toBe(403);
    expect(problemOf(shut.body)).toBe('account disabled');
    // However often the right password comes, it is told so, never locked out as failures.
    for (let n = 0; n < 6; n++) {
      const login = await new OfficeBrowser(app).logIn('anna@kac.example');
      expect(problemOf(login.body)).toBe('account disabled');
      expect(login.status).toBe(403);
    }
  });
});

describe('form tokens', () => {
  // The token given here replaces the one the browser would send. The session is otherwise in
  // order, so the refusal can only come from the token.
  test.each([
    ['no token', ''],
    ['a stale token', 'c3RhbGUtdG9rZW4tZnJvbS1hbm90aGVyLXBhZ2U'],
  ])('a form with %s is refused with its own page and changes nothing', async (_case, token) => {
    const app = await office();
    const browser = new OfficeBrowser(app);
    await browser.logIn('anna@kac.example');
    await browser.get('/staff/bookings');
    const refused = await browser.post('/staff/logout', { _csrf: token });
    expect(refused.status).toBe(403);
    expect(problemOf(refused.body)).toBe('form expired');
    // The session still opens the page, which proves that the refused logout did not run.
    expect((await browser.get('/staff/bookings')).status).toBe(200);
  });

  // Sent without an OfficeBrowser, which would bring a cookie and token along. The address and
  // password are right, so only the missing cookie and the wrong token can be the reason for
  // refusal.
  test('the login form needs its own token and cookie: a login from another site is refused', async () => {
    const app = await office();
    const forged = await app.inject({
      method: 'POST',
      url: '/staff/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `email=anna%40kac.example&password=${encodeURIComponent(staffPassword)}&_csrf=x`,
    });
    expect(forged.statusCode).toBe(403);
    expect(problemOf(forged.body)).toBe('form expired');
    expect(setCookieOf(forged.headers, 'kac_staff')).toBeUndefined();
  });

  // Both sessions belong to the same account, so this shows that a token is tied to the session
  // and not to the person.
  test('one session’s token does not pass for another’s', async () => {
    const app = await office();
    const first = new OfficeBrowser(app);
    await first.logIn('anna@kac.example');
    await first.get('/staff/bookings');
    const second = new OfficeBrowser(app);
    await second.logIn('anna@kac.example');
    await second.get('/staff/bookings');
    // Were the two tokens equal, the crossed post below would prove nothing.
    expect(second.csrf).not.toBe(first.csrf);
    const crossed = await second.post('/staff/logout', { _csrf: first.csrf });
    expect(problemOf(crossed.body)).toBe('form expired');
  });
});
