/*
 * Follows one announcement from the staff login to the history table and checks it at both ends:
 * what the page shows, and what the push service receives. The `office` fixture starts the service
 * and the club for the test and hands over the manager's password. The text read from the form is
 * the thread through the test: preview, history row and outgoing request must all carry it
 * unchanged.
 */
import { test as base, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { defaultSettings } from '../../server/config/settings.ts';
import {
  pushServiceStandIn,
  type PushServiceStandIn,
} from '../../server/domain/announcements/push-service-stand-in.testing.ts';
import { Secret } from '../../server/config/secret-value.ts';
import { demoManagerEmail, demoManagerFile } from '../../server/seed/demo-manager.ts';
import { testClub, type TestClub } from '../../server/seed/test-club.testing.ts';

const token = 'Hp3Wc7Kq1Zt5Mv9Rb2Xn6Ld0Fs4Gj8YaEuIoTeQwRtYuIoPa';

/** The club's real server on the demo club, announcing to a local stand-in of the push service. */
const test = base.extend<{
  office: { url: string; club: TestClub; service: PushServiceStandIn; password: string };
}>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this
  office: async ({}, use) => {
    // Starts before the club, whose configuration needs its address.
    const service = await pushServiceStandIn();
    const club = await testClub({
      seed: 'demo',
      config: {
        push: { ...defaultSettings.push, apiUrl: service.url, apiToken: new Secret(token) },
      },
    });
    const url = await club.listen();
    const login = readFileSync(demoManagerFile(club.dataDir), 'utf8');
    // The `m` flag lets `^` and `$` match at line ends, so the password is found on whichever line
    // of the login file it stands.
    const password = /^password: (\S+)$/m.exec(login)?.[1] ?? '';
    await use({ url, club, service, password });
    // The club closes first, so the service it sends to outlives it.
    await club.close();
    await service.close();
  },
});

// The demo club draws its pictures and the login hashes with Argon2id.
test.describe.configure({ timeout: 60_000 });

test('a manager announces a tour from its page and sees it in the history', async ({
  page,
  office,
}) => {
  // Set before Send is pressed; the status line and the history row must later show this same
  // message id.
  office.service.answer({ kind: 'created', messageIds: ['9C8B-7A6F5E4D-3C2B1A09'] });
  await page.goto(`${office.url}/staff/`);
  await page.getByLabel('E-mail address').fill(demoManagerEmail);
  await page.getByLabel('Password').fill(office.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page
    .getByRole('navigation', { name: 'Office' })
    .getByRole('link', { name: 'Tours' })
    .click();
  await page.getByRole('link', { name: 'K2 Concordia Trek' }).click();
  await page.getByRole('link', { name: 'Announce this tour' }).click();

  // The id comes from the club itself, not from the page, so the form, the preview and the request
  // are checked against an independent value.
  const [tour] = await office.club.app.club.staffTours({ search: 'K2 Concordia', archived: false });
  const text = await page.getByLabel(/^Text/).inputValue();
  expect(text).toMatch(/^New tour: K2 Concordia Trek on \d{1,2} \w+ \d{4}\. Open the KAC app/);
  await expect(page.getByLabel(/The tour it is about/)).toHaveValue(String(tour?.id));
  const preview = page.getByRole('region', { name: 'What members see' });
  await expect(preview.locator('.preview-text')).toHaveText(text);
  // Parsed before comparing, so spacing and key order in the shown JSON do not matter.
  expect(JSON.parse((await preview.locator('.preview-alert').textContent()) ?? '')).toEqual({
    message: text,
    userdata: { tourId: String(tour?.id) },
  });

  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Announcement 1: sent: message id 9C8B-7A6F5E4D-3C2B1A09',
  );
  const row = page.locator('#announcementHistory tbody tr');
  await expect(row).toHaveCount(1);
  await expect(row.locator('td[data-label="Who"]')).toHaveText(demoManagerEmail);
  await expect(row.locator('td[data-label="Tour"]')).toHaveText('K2 Concordia Trek');
  await expect(row.locator('td[data-label="Text"]')).toHaveText(text);
  await expect(row.locator('td[data-label="Answer"]')).toContainText(
    'sent: message id 9C8B-7A6F5E4D-3C2B1A09',
  );
  await expect(row.getByRole('button', { name: 'Send again' })).toHaveCount(0);
  // Comparing the whole list also proves that one press of Send made exactly one request.
  expect(office.service.requests.map((request) => request.body)).toEqual([
    {
      request: {
        application: defaultSettings.push.appCode,
        auth: token,
        notifications: [{ send_date: 'now', content: text, data: { tourId: String(tour?.id) } }],
      },
    },
  ]);
  // The token travels in the request body above, but must not appear in the HTML the manager's
  // browser ends up with.
  expect(await page.content()).not.toContain(token);
});
