/*
 * Sends a tour request and a message through the app, then handles both as a manager in the office
 * pages of the same running server. The fixture joins the two halves: it starts an empty club and
 * redirects the app's calls to it, so what a member submits is what the manager finds. The
 * references returned by the app's forms later pick out the right rows in the inbox. Because the
 * club starts empty, the dashboard's counts can be compared exactly before and after the work.
 */
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { addStaffMember, staffPassword } from '../../server/routes/office/office.testing.ts';
import { testClub, type TestClub } from '../../server/seed/test-club.testing.ts';
import { serverBase } from './fake-club.ts';

/**
 * The club's real server on an empty club with a manager, serving the office; the app's
 * requests for its built-in server address are sent on to it unchanged.
 */
interface Office {
  readonly url: string;
  readonly club: TestClub;
}

const managerEmail = 'manager@kac.example';

const test = base.extend<{ office: Office }>({
  office: async ({ page }, use) => {
    const club = await testClub({ seed: 'none' });
    await addStaffMember(club.app, managerEmail, 'manager');
    const url = await club.listen();
    // The server's address is known only after `listen`, while the app calls a fixed one. Only the
    // start of the address is exchanged; path and query are carried over, and method, headers and
    // body go through as they were.
    await page.route(`${serverBase}/**`, (route) => {
      const sent = new URL(route.request().url());
      return route.continue({ url: `${url}${sent.pathname}${sent.search}` });
    });
    // Without a listener Playwright dismisses dialogs, which answers a confirmation with no.
    // Accepting them lets an action that asks first go ahead.
    page.on('dialog', (dialog) => void dialog.accept());
    await use({ url, club });
    // Taken off before the server closes, so late requests are not sent to it; errors from
    // handlers still running are ignored.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await club.close();
  },
});

/**
 * The keys are the `name` attributes of the form's fields, since the helper below fills them by
 * key. The name carries markup on purpose: the office pages must show it letter for letter.
 */
const request = {
  name: 'Sana <img src=x onerror=alert("name")>',
  email: 'sana@school.example',
  phone: '0321 7654321',
  institute: 'Beacon School',
  totalParticipants: '40',
  totalDays: '3',
  desiredDate: '12 May 2027',
  dreamDestination: 'Hunza',
};

async function askForTourInApp(page: Page): Promise<string> {
  await page.goto('customized-tour.html');
  await page.locator('#tour_book_btn').click();
  const form = page.locator('#customizedTourForm');
  for (const [name, value] of Object.entries(request)) {
    await form.locator(`[name="${name}"]`).fill(value);
  }
  // A checkbox is ticked, not filled, so it stays out of the loop; the request's page later lists
  // it as "paragliding".
  await page.getByLabel('Paragliding').check();
  await page.getByRole('button', { name: 'Book Tour' }).click();
  const response = page.locator('#orderResponse');
  await expect(response).toContainText('Your request for a customized tour has been received.');
  // The bold text in the reply is the reference. If it were missing, the empty string would fail
  // the caller's pattern.
  return (await response.locator('strong').textContent()) ?? '';
}

async function writeMessageInApp(page: Page, message: string): Promise<string> {
  await page.goto('contact-us.html');
  const form = page.locator('#contactForm form');
  await form.locator('[name="name"]').fill('Bilal Ahmed');
  await form.locator('[name="email"]').fill('bilal@example.org');
  // The message may hold a line break, which `fill` puts into the field without pressing Enter.
  await form.locator('[name="message"]').fill(message);
  await page.getByRole('button', { name: 'Submit' }).click();
  const response = page.locator('#emailResponse');
  await expect(response).toContainText('Thank you for your message.');
  return (await response.locator('strong').textContent()) ?? '';
}

/**
 * What axe finds serious or critical on the page, one line a finding, less the club's fixed
 * look: white on the accent green of the buttons, as on the app's notice bar.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // A violation can concern several elements, and each gets a line of its own. The exception is
  // narrow: only a contrast finding on a selector ending in `.button` is dropped, so any other
  // rule broken by the same button is still reported.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes
        .map((node) => node.target.join(' '))
        .filter((target) => !(violation.id === 'color-contrast' && target.endsWith('.button')))
        .map((target) => `${violation.id} at ${target}`),
    );
}

/** Sets the state and note on an inbox page and saves them. */
async function answer(page: Page, state: string, note: string) {
  // `exact` keeps out labels that merely contain the word.
  await page.getByLabel('State', { exact: true }).selectOption(state);
  // `fill` replaces whatever the note held before.
  await page.getByLabel(/^Staff note/).fill(note);
  await page.getByRole('button', { name: 'Save' }).click();
}

test.describe('Inbox', () => {
  // Logging in hashes with Argon2id.
  test.describe.configure({ timeout: 60_000 });

  test('a request and a message sent in the app appear in the inbox and move through their states', async ({
    page,
    office,
  }) => {
    const requested = await askForTourInApp(page);
    const message = 'Do you run tours in winter?\nWe are six <b>friends</b>.';
    const messaged = await writeMessageInApp(page, message);
    // The letter after KAC tells the two kinds apart: R for a request, M for a message.
    expect(requested).toMatch(/^KAC-R-/);
    expect(messaged).toMatch(/^KAC-M-/);

    await page.goto(`${office.url}/staff/`);
    await page.getByLabel('E-mail address').fill(managerEmail);
    await page.getByLabel('Password').fill(staffPassword);
    await page.getByRole('button', { name: 'Log in' }).click();
    // Locators are looked up afresh at each use, so this one serves again when the dashboard is
    // reopened at the end, as does `rows` on each visit to the inbox.
    const counts = page.locator('#dashboardCounts li');
    // A list of patterns fixes the number and order of the lines as well. The anchors make each
    // count exact, so 11 would not pass for 1.
    await expect(counts).toHaveText([
      /^\s*1\s+New customized-tour requests\s*$/,
      /^\s*1\s+New messages\s*$/,
      /^\s*0\s+Payments declared, not found in a statement yet\s*$/,
      /^\s*0\s+Declared, not found after 7 days: chase or cancel\s*$/,
      /^\s*0\s+Mobile money to collect\s*$/,
    ]);
    // The text after the call names the page in a failure, as the same check runs on several.
    expect(await seriousFindings(page), 'the dashboard').toEqual([]);

    await page.getByRole('link', { name: 'New customized-tour requests' }).click();
    const rows = page.locator('#inboxList tbody tr');
    // The club holds two entries by now, so a single row shows that this link leads to requests
    // only.
    await expect(rows).toHaveCount(1);
    await expect(rows.first().locator('td[data-label="State"]')).toHaveText('new');
    expect(await seriousFindings(page), 'the inbox').toEqual([]);
    await rows.first().getByRole('link', { name: requested }).click();
    // Compared with the name as typed, tags included, so it passes only if the markup is shown as
    // text.
    await expect(page.locator('#memberName')).toHaveText(request.name);
    await expect(page.locator('#dreamDestination')).toHaveText('Hunza');
    await expect(page.locator('#memberEntries')).toContainText('paragliding');
    expect(await seriousFindings(page), 'a request').toEqual([]);
    await answer(page, 'answered', 'Phoned Sana; the Hunza plan goes out on Monday.');
    await expect(page.getByRole('status')).toHaveText(
      'Saved: the customized-tour request is now answered.',
    );
    await expect(page.locator('#inboxState')).toHaveText('answered');
    await expect(page.locator('#staffNote')).toHaveText(
      'Phoned Sana; the Hunza plan goes out on Monday.',
    );

    await page
      .getByRole('navigation', { name: 'Office' })
      .getByRole('link', { name: 'Inbox' })
      .click();
    // The request has just been answered, so of the two entries only the message is still new.
    await page.getByLabel('State').selectOption('new');
    await page.getByRole('button', { name: 'Show' }).click();
    await expect(rows).toHaveCount(1);
    await rows.first().getByRole('link', { name: messaged }).click();
    // The message keeps its lines and its markup stays text.
    await expect(page.locator('#memberMessage')).toHaveText(message);
    // Had the message been inserted as markup, its `<b>` would be an element here.
    await expect(page.locator('#memberMessage b')).toHaveCount(0);
    await answer(page, 'closed', 'No winter tours this year; told him by e-mail.');
    await expect(page.locator('#inboxState')).toHaveText('closed');

    await page.getByRole('link', { name: 'KAC office' }).click();
    // Both entries have left the state "new", so the first two counts fall back to 0 while the
    // other three never moved.
    await expect(counts).toHaveText([
      /^\s*0\s+New customized-tour requests\s*$/,
      /^\s*0\s+New messages\s*$/,
      /^\s*0\s+Payments declared, not found in a statement yet\s*$/,
      /^\s*0\s+Declared, not found after 7 days: chase or cancel\s*$/,
      /^\s*0\s+Mobile money to collect\s*$/,
    ]);
    await page
      .getByRole('navigation', { name: 'Office' })
      .getByRole('link', { name: 'Inbox' })
      .click();
    // Without a filter both entries are listed, the message first, although the request was sent
    // before it.
    await expect(rows.locator('td[data-label="State"]')).toHaveText(['closed', 'answered']);
    // The list is also checked for the image tag in the request's name, which must not have become
    // an element.
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
  });
});
