/*
 * Sends the app's forms to a real club server and checks both ends: the answer the member sees and
 * the row the server stored. The fixture starts a server for each test and reroutes the app's
 * requests to it, so a page must be opened only after the fixture is ready. Each test then fills a
 * form, waits for the answer on screen, and reads the database through a separate repository.
 */
import { test as base, expect } from '@playwright/test';
import type { StoredSubmission } from '../../server/db/submission-records.ts';
import { testClub, type TestClub } from '../../server/seed/test-club.testing.ts';
import { serverBase } from './fake-club.ts';

/**
 * The club's real server on an empty database; the app's requests for the built-in server
 * address are sent on to it unchanged, path and query included.
 */
interface ClubServer {
  readonly url: string;
  readonly server: TestClub;
}

const test = base.extend<{ club: ClubServer }>({
  club: async ({ page }, use) => {
    const server = await testClub({ seed: 'none' });
    const club = { url: await server.listen(), server };
    // Only the origin changes: a request for /admin/DataFetcher.php?submitCusOrder=? keeps that
    // path and query on the address the test server listens on.
    await page.route(`${serverBase}/**`, (route) => {
      const url = new URL(route.request().url());
      return route.continue({ url: `${club.url}${url.pathname}${url.search}` });
    });
    await use(club);
    // Routes go before the server closes, so no later request is forwarded to a closed server;
    // errors from handlers still running are ignored.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await server.close();
  },
});

/** What staff see of the stored submissions, read from the server's own database. */
async function stored(club: ClubServer, list: 'tourRequests' | 'messages') {
  // Opened afresh for each reading and closed even when the reading fails.
  const repository = await club.server.openAnother();
  try {
    return await repository[list]();
  } finally {
    await repository.close();
  }
}

/**
 * With no rows this gives the text "undefined", so the tests check the row count first.
 */
const reference = (rows: StoredSubmission[]) => String(rows[0]?.reference);

test("a customized tour request is stored and the member sees the club's answer", async ({
  page,
  club,
}) => {
  const alerts: string[] = [];
  // Once a dialog listener is set, Playwright leaves dialogs to it; an alert not accepted here
  // would block the page and stall the click.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto('customized-tour.html');
  await page.locator('#tour_book_btn').click();
  const form = page.locator('#customizedTourForm');
  const entries = {
    name: 'Sana Iqbal',
    email: 'sana@school.example',
    phone: '0321 7654321',
    institute: 'Beacon School',
    totalParticipants: '40',
    totalDays: '3',
    desiredDate: '12 May 2027',
    dreamDestination: 'Hunza',
  };
  for (const [name, value] of Object.entries(entries)) {
    await form.locator(`[name="${name}"]`).fill(value);
  }
  await page.getByLabel('Paragliding').check();
  await page.getByLabel('Food').check();
  await page.getByLabel('Deluxe Package').check();
  await page.getByRole('button', { name: 'Book Tour' }).click();

  const response = page.locator('#orderResponse');
  // Waiting for the answer comes first, because the database is read once, without retrying.
  await expect(response).toContainText('Your request for a customized tour has been received.');
  const rows = await stored(club, 'tourRequests');
  expect(rows).toHaveLength(1);
  // Choices are stored as short values, not as their labels: "Deluxe Package" arrives as "deluxe".
  expect(rows[0]).toMatchObject({
    name: 'Sana Iqbal',
    email: 'sana@school.example',
    phone: '0321 7654321',
    institute: 'Beacon School',
    activity: 'paragliding',
    services: 'food',
    total_participants: '40',
    total_days: '3',
    desired_date: '12 May 2027',
    packages: 'deluxe',
    dream_destination: 'Hunza',
  });
  await expect(response.locator('strong')).toHaveText(reference(rows));
  expect(alerts).toHaveLength(1);
  // The alert shows the built-in address, not the test server's, as rerouting happens outside the
  // page.
  expect(alerts[0]).toContain(
    `${serverBase}/admin/DataFetcher.php?submitCusOrder=?&name=Sana%20Iqbal&email=`,
  );
});

test("a message is stored and the member sees the club's answer", async ({ page, club }) => {
  await page.goto('contact-us.html');
  const form = page.locator('#contactForm form');
  await form.locator('[name="name"]').fill('Bilal Ahmed');
  await form.locator('[name="email"]').fill('bilal@example.org');
  await form.locator('[name="message"]').fill('Do you run tours in winter? <b>six</b> of us');
  await page.getByRole('button', { name: 'Submit' }).click();

  const response = page.locator('#emailResponse');
  await expect(response).toContainText('Thank you for your message. We will get back to you soon.');
  const rows = await stored(club, 'messages');
  expect(rows).toHaveLength(1);
  // The phone is never filled in and is stored as an empty text; the message keeps its markup as
  // typed.
  expect(rows[0]).toMatchObject({
    name: 'Bilal Ahmed',
    email: 'bilal@example.org',
    phone: '',
    message: 'Do you run tours in winter? <b>six</b> of us',
  });
  await expect(response.locator('strong')).toHaveText(reference(rows));
});
