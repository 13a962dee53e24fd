/*
 * Runs the built app against the club's real server and follows a paid booking from the form to
 * its own page. The `club` fixture starts a server for each test and redirects the app's requests
 * to it before the page is opened. `bookPaid` sends the booking and returns the response line,
 * from which the tests take the reference and the link. One test lets a treasurer enter the
 * payment and sees the booking's page change; the other opens the link with a wrong token.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { addStaffMember, staffPassword } from '../../server/routes/office/office.testing.ts';
import { testClub, type TestClub } from '../../server/seed/test-club.testing.ts';
import { serverBase } from './fake-club.ts';

/**
 * The club's real server, its address left to its default (this machine on the port it
 * listens on); the app's requests for its built-in server address are sent on to it unchanged.
 */
interface Club {
  readonly url: string;
  readonly server: TestClub;
}

/**
 * Code before `use` prepares the test and code after it cleans up. A test has to name `club` to
 * get the server; without it the app's requests are not redirected.
 */
const test = base.extend<{ club: Club }>({
  club: async ({ page }, use) => {
    const server = await testClub();
    const url = await server.listen();
    await page.route(`${serverBase}/**`, (route) => {
      // Only the origin is replaced: path and query are carried over, so a request for
      // /admin/x?a=1 arrives at the test server as /admin/x?a=1. The rule holds for this page;
      // tabs opened later use the server's own address.
      const sent = new URL(route.request().url());
      return route.continue({ url: `${url}${sent.pathname}${sent.search}` });
    });
    // The app names each request in an alert.
    page.on('dialog', (dialog) => void dialog.accept());
    await use({ url, server });
    // The route is removed before the server closes, and errors of requests still under way are
    // ignored, so a late request cannot fail a test that has ended.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await server.close();
  },
});

/**
 * The keys are the names of the form's fields, as are those of `payment`, because `bookPaid` uses
 * them to find each field.
 */
const member = {
  name: 'Ayesha Khan',
  email: 'ayesha@example.pk',
  phone: '0300 1234567',
  cnic: '35202-1234567-1',
  totalParticipants: '3',
  fbProfile: 'fb.com/ayesha',
};
const payment = { transactionId: 'TX-55012-ALF', amountTransferred: '13500' };

async function bookPaid(page: Page, tourId: number) {
  await page.goto(`single-tour.html?id=${tourId}`);
  await page.locator('#bookNowTop').click();
  const form = page.locator('#bookingForm');
  for (const [name, value] of Object.entries(member)) {
    await form.locator(`[name="${name}"]`).fill(value);
  }
  // Has to come before the bank's fields, which are hidden until the fee is declared. The bank way
  // is then already chosen.
  await page.getByLabel('I have deposited the fee').check();
  await form.locator('[name="selectBank"]').selectOption('Bank Alfalah Kavren Adventure Club');
  for (const [name, value] of Object.entries(payment)) {
    await form.locator(`[name="${name}"]`).fill(value);
  }
  await page.getByRole('button', { name: 'Book Tour' }).click();
  // Returns a locator without waiting for the reply, so a caller must first use something that
  // waits, such as `toContainText` or `getAttribute`.
  return page.locator('#orderResponse');
}

test.describe("The booking's own page", () => {
  // The treasurer logs in with Argon2id.
  test.describe.configure({ timeout: 60_000 });

  test('opened from the reply, it follows the booking as the treasurer verifies the payment', async ({
    page,
    context,
    club,
  }) => {
    // The tour is looked up by name, so the test does not depend on the id it has in the seed
    // data.
    const [tour] = await club.server.app.club.staffTours({
      search: 'Fairy Meadows',
      archived: false,
    });
    const response = await bookPaid(page, tour?.id ?? 0);
    await expect(response).toContainText('Your booking for Fairy Meadows Trek has been received.');
    // The reference is the second `strong` element in the reply, so the wording and order of the
    // reply matter here. It is read once, after the line above has waited for the reply.
    const reference = (await response.locator('strong').nth(1).textContent()) ?? '';
    expect(reference).toMatch(/^KAC-/);

    const link = response.getByRole('link', { name: 'Follow your booking' });
    // The port differs from run to run and is taken from the running server. The token in the link
    // has to be exactly 22 letters, digits, underscores or hyphens.
    const port = new URL(club.url).port;
    await expect(link).toHaveAttribute(
      'href',
      new RegExp(`^http://localhost:${port}/booking/${reference}\\?k=[\\w-]{22}$`),
    );
    // The wait for the new tab starts together with the click; started afterwards, it could miss
    // the event.
    const [bookingTab] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await bookingTab.waitForLoadState();
    expect(bookingTab.url()).toBe(await link.getAttribute('href'));
    // The opened page gets no handle on the app's window.
    expect(await bookingTab.evaluate('window.opener')).toBeNull();
    // The app stays where it was.
    await expect(page).toHaveURL(/\/single-tour\.html\?id=/);

    const state = bookingTab.locator('#bookingState');
    await expect(state).toHaveText('Payment declared: the club is checking it');
    await expect(bookingTab.locator('#tourName')).toHaveText('Fairy Meadows Trek');
    await expect(bookingTab.locator('#tourDate')).toHaveText('20 March 2027');
    await expect(bookingTab.locator('#seats')).toHaveText('3 seats');
    // The page's own style is let through by its policy.
    await expect(state).toHaveCSS('border-left-width', '4px');
    const shown = (await bookingTab.locator('body').textContent()) ?? '';
    // Whoever holds the link sees the state of the booking but not the member's CNIC, phone,
    // e-mail or transaction number.
    for (const sent of [member.cnic, member.phone, member.email, payment.transactionId]) {
      expect(shown).not.toContain(sent);
    }

    await addStaffMember(club.server.app, 'tariq@kavren.example', 'treasurer');
    const office = await context.newPage();
    await office.goto(`${club.url}/staff/`);
    await office.getByLabel('E-mail address').fill('tariq@kavren.example');
    await office.getByLabel('Password').fill(staffPassword);
    await office.getByRole('button', { name: 'Log in' }).click();
    await office.getByRole('link', { name: 'Bookings', exact: true }).click();
    await office.getByRole('link', { name: reference }).click();
    // The whole amount due, found by the treasurer and entered by hand.
    const due = /^Rs\. ([\d,]+)/.exec(
      (await office.locator('#amountDue').textContent()) ?? '',
    )?.[1];
    // The pattern takes the digits and commas after "Rs. ", so "Rs. 13,500" gives "13,500", and
    // the field is given the amount with its comma.
    await office.getByLabel('Payment received (rupees)').fill(due ?? '');
    await office.getByLabel('How it was paid').fill('On the Alfalah statement');
    await office.getByRole('button', { name: 'Enter the payment' }).click();
    await expect(office.getByRole('status')).toHaveText('The booking is now payment verified.');

    // The tab was loaded before the payment was entered. The status message awaited above shows
    // that the entry is done, so the reload gets the new state.
    await bookingTab.reload();
    await expect(state).toHaveText('Payment verified');
    const history = bookingTab.locator('#bookingHistory li');
    await expect(history).toHaveCount(2);
    // The history runs from oldest to newest, and the first state stays listed after the second is
    // reached.
    await expect(history.nth(0)).toContainText('Payment declared: the club is checking it');
    await expect(history.nth(1)).toContainText('Payment verified');
    // The page tells that the payment was verified, but neither who did it nor the note written in
    // the office.
    await expect(bookingTab.locator('body')).not.toContainText('tariq@kavren.example');
    await expect(bookingTab.locator('body')).not.toContainText('On the Alfalah statement');
  });

  test('a wrong token gets the plain not-found page', async ({ page, club }) => {
    const [tour] = await club.server.app.club.staffTours({
      search: 'Fairy Meadows',
      archived: false,
    });
    const response = await bookPaid(page, tour?.id ?? 0);
    const link = response.getByRole('link', { name: 'Follow your booking' });
    const href = (await link.getAttribute('href')) ?? '';
    // The reference stays real and the token keeps its length of 22, so only its value is wrong.
    // The answer must be a 404 that does not name the tour.
    const wrong = href.replace(/k=.*$/, `k=${'A'.repeat(22)}`);
    const answer = await page.goto(wrong);
    expect(answer?.status()).toBe(404);
    await expect(page.getByRole('heading', { name: 'Booking not found' })).toBeVisible();
    await expect(page.locator('body')).not.toContainText('Fairy Meadows');
  });
});
