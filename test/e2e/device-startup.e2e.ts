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
    await context.setOffline(true);
    await page.waitForTimeout(500);
    expect(alerts).toEqual([]);
  });
});
