/**
 * The eight screens as a member's browser gets them from the club's own server, on the demo
 * club: what the browser reports of them, and what it asks of the server by itself.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { test, tourId } from './office-fixture.ts';

const screens = [
  'index.html',
  'about-us.html',
  'all-tours.html?type=all',
  'discover-tours.html?discover=true',
  'single-tour.html?id={tour}',
  'customized-tour.html',
  'gallery.html',
  'contact-us.html',
];

test.describe('The screens from the club server', () => {
  test('log no console error, the tour screen with its formatted description included', async ({
    page,
    office,
  }) => {
    const tour = String(await tourId(office, 'Fairy Meadows'));
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`${page.url()}: ${message.text()}`);
    });
    page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.message}`));
    for (const screen of screens) {
      await page.goto(`${office.url}/${screen.replace('{tour}', tour)}`);
      await page.waitForLoadState('networkidle');
      if (screen.startsWith('single-tour')) {
        // The description came through the sanitizer: its list and emphasis are still there.
        await expect(page.locator('#tourDescription li').first()).toBeVisible();
        await expect(page.locator('#tourDescription strong').first()).toBeVisible();
      }
    }
    expect(errors).toEqual([]);
  });

  test("/favicon.ico is the club's icon", async ({ page, office }) => {
    const icon = await page.request.get(`${office.url}/favicon.ico`);
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/);
    const shipped = readFileSync(join(import.meta.dirname, '..', '..', 'public', 'favicon.ico'));
    expect((await icon.body()).equals(shipped)).toBe(true);
  });
});
