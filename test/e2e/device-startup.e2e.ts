/*
 * Checks what the screens do at start-up and when the browser goes offline. Console messages and
 * dialogs are collected by listeners attached before the page opens, then compared after the
 * connection is switched through the browser context. The home screen must alert on each loss, and
 * the about screen stands for the screens that must stay silent.
 */
import { expect, test } from './fake-club.ts';

test.describe('Device start-up', () => {
  test('the home screen logs device-ready and alerts on every loss of connection', async ({
    page,
    context,
    club,
  }) => {
    const info: string[] = [];
    const alerts: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'info') info.push(message.text());
    });
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.goto('index.html');
    await expect.poll(() => info).toContain('Received Event: deviceready');
    await expect.poll(() => club.sent(null).length).toBe(1);
    // The alerts add up, so the expected length is 1 after the first loss and 2 after the second.
    // Going online in between is what makes the second loss a new event.
    for (const expected of [1, 2]) {
      await context.setOffline(true);
      await expect.poll(() => alerts).toHaveLength(expected);
      await context.setOffline(false);
    }
    expect(alerts).toEqual(['No internet connection', 'No internet connection']);
  });

  test('no other screen alerts when the connection is lost', async ({ page, context }) => {
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.goto('about-us.html');
    await page.waitForLoadState('load');
    // Listened for after the screen's own start-up, so it hears the event after the screen did.
    await page.evaluate(() => {
      // The promise is stored on window and not returned, because evaluate would wait for a
      // returned promise and the connection is cut only afterwards.
      const heard = new Promise<void>((resolve) => addEventListener('offline', () => resolve()));
      Object.assign(window, { offlineHeard: heard });
    });
    await context.setOffline(true);
    await page.evaluate(() => (window as unknown as { offlineHeard: Promise<void> }).offlineHeard);
    expect(alerts).toEqual([]);
  });
});
