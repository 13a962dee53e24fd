// Phones' web views keep left screens in their back-forward cache, and Back then shows the kept
// page as it was left. Playwright switches that cache off in the Chromium it drives; this file
// runs with it on, as a member's phone does.
import type { Page } from '@playwright/test';
import { expect, test, tour } from './fake-club.ts';

test.use({
  launchOptions: async ({ launchOptions }, use) =>
    use({ ...launchOptions, ignoreDefaultArgs: ['--disable-back-forward-cache'] }),
});

const cards = '#tourGrid .tour-card';

/** Whether each showing of a page so far came from the cache, for the test to see it did. */
async function watchPageShows(page: Page): Promise<boolean[]> {
  const shown: boolean[] = [];
  page.on('console', (message) => {
    const persisted = /^pageshow persisted=(true|false)$/.exec(message.text())?.[1];
    if (persisted) shown.push(persisted === 'true');
  });
  await page.addInitScript(() =>
    window.addEventListener('pageshow', (event) =>
      console.debug(`pageshow persisted=${event.persisted}`),
    ),
  );
  return shown;
}

test.describe('Back to a screen kept in the back-forward cache', () => {
  test('the tour list is built afresh: probe and first page again, paging from 0', async ({
    page,
    club,
  }) => {
    club.on('alltours', { json: [1, 2, 3, 4, 5].map((id) => tour(id)) });
    club.on('moretours', (request) => {
      const count = Number(request.params.find(([key]) => key === 'count')?.[1]);
      return { json: [tour(count + 1), tour(count + 2)] };
    });
    club.on('detail', { json: [tour(6)] });
    const shown = await watchPageShows(page);

    await page.goto('all-tours.html?type=all');
    await expect(page.locator(cards)).toHaveCount(5);
    await page.locator('#showMore').click();
    await expect(page.locator(cards)).toHaveCount(7);
    await page.locator(`${cards} .tour-card__title-link`, { hasText: 'Tour 6' }).click();
    await expect(page).toHaveURL(/single-tour\.html\?id=6$/);
    await expect(page.locator('#captionTitle')).not.toBeEmpty();

    // A page restored from the cache fires no load event: wait for the navigation only.
    await page.goBack({ waitUntil: 'commit' });
    // The page did come back from the cache (else this test would prove nothing) ...
    await expect.poll(() => shown).toContain(true);
    // ... and its start-up ran again: a probe and the first list, into an empty grid.
    await expect.poll(() => club.sent('alltours').length).toBe(2);
    expect(club.sent(null)).toHaveLength(3);
    await expect(page.locator(cards)).toHaveCount(5);
    await page.locator('#showMore').click();
    await expect(page.locator(cards)).toHaveCount(7);
    expect(club.sent('moretours').map(({ params }) => params)).toEqual([
      [
        ['type', 'all'],
        ['count', '5'],
      ],
      [
        ['type', 'all'],
        ['count', '5'],
      ],
    ]);
  });

  test('the booking form comes back from its load state, not as it was left', async ({
    page,
    club,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    club.on('detail', { json: [tour(12)] });
    const shown = await watchPageShows(page);
    await page.goto('single-tour.html?id=12');
    await page.locator('#bookNowTop').click();
    await page.getByLabel('Name', { exact: true }).fill('Ali Khan');
    await page.getByLabel('I have deposited the fee').check();
    await page.getByLabel('Via Mobile Operator').check();
    await page.locator('#selectMo').selectOption('Zong');
    await page.locator('#bookingOverlay .form-overlay__close').click();
    await page.locator('#mobile_nav_icon').click();
    await page.locator('#mobile_main_menu a', { hasText: 'About Us' }).click();
    await expect(page).toHaveURL(/about-us\.html$/);

    await page.goBack({ waitUntil: 'commit' });
    await expect.poll(() => shown).toContain(true);
    await expect.poll(() => club.sent('detail').length).toBe(2);
    await expect(page.locator('#bookingOverlay')).toBeHidden();
    await page.locator('#bookNowTop').click();
    await expect(page.getByLabel('Name', { exact: true })).toHaveValue('');
    await expect(page.locator('#noPayment')).toBeChecked();
    await expect(page.locator('#paymentInfo')).toBeHidden();
    await expect(page.locator('#viaBank')).toBeChecked();
    await expect(page.locator('#selectMo')).toHaveValue('');
  });
});
