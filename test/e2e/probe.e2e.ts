import { expect, test } from './fake-club.ts';

const notice = '#failureNotice';

test.describe('Connectivity notice', () => {
  test('a connection that cannot be made brings "No Internet Connection!" one second later', async ({
    page,
    club,
  }) => {
    let failedAt = 0;
    club.on(null, () => {
      failedAt = Date.now();
      return { abort: true };
    });
    await page.goto('about-us.html');
    await expect(page.locator(notice)).toBeVisible({ timeout: 4000 });
    const elapsed = Date.now() - failedAt;
    expect(elapsed).toBeGreaterThanOrEqual(1000);
    expect(elapsed).toBeLessThan(2500);
    await expect(page.locator(`${notice} p`)).toHaveText('No Internet Connection!');
    await expect(page.locator(`${notice} svg.notice-bar__icon`)).toBeVisible();
    await expect(page.locator(notice)).toHaveCSS('background-color', 'rgb(130, 202, 156)');
    await expect(page.locator(notice)).toHaveCSS('position', 'fixed');
    await expect(page.locator(notice)).toHaveCSS('top', '0px');
  });

  test('an answer held back six seconds: the notice at five seconds, nothing more after', async ({
    page,
    club,
  }) => {
    test.slow();
    club.on(null, { delayMs: 6000, json: null });
    const started = Date.now();
    await page.goto('all-tours.html');
    await expect(page.locator(notice)).toBeVisible({ timeout: 7000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
    await expect(page.locator(`${notice} p`)).toHaveText('No Internet Connection!');
    await page.waitForTimeout(2500); // past the late answer and another notice delay
    await expect(page.locator(notice)).toHaveCount(1);
    expect(club.sent(null)).toHaveLength(1);
  });

  for (const [status, body, message] of [
    [502, 'Bad gateway', 'Server is down. Pease wait!'],
    [500, '', 'Server is down. Pease wait!'],
    [503, 'Busy', null],
    [200, '<html>not a reply</html>', null],
    [404, '', null],
  ] as const) {
    test(`a probe answered ${status} ${message ? 'brings its notice' : 'brings none'}`, async ({
      page,
      club,
    }) => {
      let answeredAt = 0;
      club.on(null, () => {
        answeredAt = Date.now();
        return { status, body };
      });
      await page.goto('gallery.html');
      if (message) {
        await expect(page.locator(`${notice} p`)).toHaveText(message, { timeout: 4000 });
        expect(Date.now() - answeredAt).toBeGreaterThanOrEqual(1000);
      } else {
        await expect.poll(() => answeredAt).toBeGreaterThan(0);
        await page.waitForTimeout(1600);
        await expect(page.locator(notice)).toHaveCount(0);
      }
    });
  }

  test('closing the bar hides it and does nothing else', async ({ page, club }) => {
    club.on(null, { status: 504, body: '' });
    await page.goto('contact-us.html');
    await expect(page.locator(notice)).toBeVisible({ timeout: 4000 });
    const before = club.requests.length;
    const url = page.url();
    await page.locator(`${notice} .notice-bar__close`).click();
    await expect(page.locator(notice)).toHaveCount(0);
    expect(page.url()).toBe(url);
    expect(club.requests.length).toBe(before);
  });

  test('the screen stays usable under the bar', async ({ page, club }) => {
    club.on(null, { abort: true }).on('alltours', { json: [] });
    await page.goto('all-tours.html?type=all');
    await expect(page.locator(notice)).toBeVisible({ timeout: 4000 });
    await page.locator('#showMore').click();
    await expect.poll(() => club.sent('moretours').length).toBe(1);
  });

  test('leaving the screen before the delay shows nothing on the next one', async ({
    page,
    club,
  }) => {
    let probes = 0;
    club.on(null, () => (++probes === 1 ? { abort: true } : { json: null }));
    await page.goto('about-us.html');
    await expect.poll(() => probes).toBe(1);
    await page.goto('gallery.html');
    await expect.poll(() => probes).toBe(2);
    await page.waitForTimeout(1600);
    await expect(page.locator(notice)).toHaveCount(0);
  });

  test('the home screen shows the notice too', async ({ page, club }) => {
    club.on(null, { abort: true });
    await page.goto('index.html');
    await expect(page.locator(`${notice} p`)).toHaveText('No Internet Connection!', {
      timeout: 4000,
    });
  });
});
