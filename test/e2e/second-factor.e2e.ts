/*
 * Drives a browser through a treasurer's first login with a second factor required, the setting up
 * of that factor, and a second login by code. Each run has a fresh club of its own, whose address
 * the test reads from a shared variable and which is closed afterwards. The secret is read off the
 * set-up page, so the test can work out the codes an app would show. The two logins must keep
 * their order, as the second relies on a code already spent.
 */
import { expect, test } from '@playwright/test';
import { generateSync } from 'otplib';
import { addStaffMember, staffPassword } from '../../server/routes/office/office.testing.ts';
import { testClub, type TestClub } from '../../server/seed/test-club.testing.ts';

let club: TestClub;
let url = '';
test.beforeEach(async () => {
  club = await testClub({ seed: 'none', config: { twoFactor: 'managers-and-treasurers' } });
  url = await club.listen();
  await addStaffMember(club.app, 'tariq@kac.example', 'treasurer');
});
test.afterEach(() => club.close());

/**
 * Date.now() counts milliseconds while the epoch is wanted in whole seconds, hence the division
 * and the floor.
 */
const codeNow = (secret: string) => generateSync({ secret, epoch: Math.floor(Date.now() / 1000) });

test('a treasurer sets up the second factor at the first login, then logs in with a code', async ({
  page,
}) => {
  const logIn = async () => {
    await page.goto(`${url}/staff/`);
    await page.getByLabel('E-mail address').fill('tariq@kac.example');
    await page.getByLabel('Password').fill(staffPassword);
    await page.getByRole('button', { name: 'Log in' }).click();
  };
  await logIn();
  await expect(page.getByRole('heading', { name: 'Set up your second factor' })).toBeVisible();
  await expect(page.locator('#qrCode svg')).toBeVisible();
  // Blanks in the shown secret are taken out, since the pattern below wants 32 characters in one
  // run.
  const secret = ((await page.locator('#totpSecret').textContent()) ?? '').replaceAll(' ', '');
  expect(secret).toMatch(/^[A-Z2-7]{32}$/);
  // Nothing of the office opens before the code.
  await page.goto(`${url}/staff/bookings`);
  await expect(page).toHaveURL(/\/staff\/login\/enrol$/);
  await page.getByLabel('Code from the app').fill(codeNow(secret));
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('#recoveryCodes li')).toHaveCount(10);
  await page.getByRole('link', { name: 'I have kept them: on to the office' }).click();
  await expect(page.getByRole('heading', { name: 'Office' })).toBeVisible();
  await page.getByRole('button', { name: 'Log out' }).click();

  await logIn();
  await expect(page.getByRole('heading', { name: 'Your code' })).toBeVisible();
  const code = page.getByLabel('Code');
  await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(code).toHaveAttribute('inputmode', 'numeric');
  await code.fill('000000');
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'The code is wrong, or was used already. Please type the code your app shows now.',
  );
  // The enrolment took this step's code: the next step's is the one that counts now.
  const next = generateSync({ secret, epoch: Math.floor(Date.now() / 1000) + 30 });
  await page.getByLabel('Code').fill(next);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('heading', { name: 'Office' })).toBeVisible();
});
