// The tour description through each sanitizer the app may use in a web view: the web view's
// own safe HTML setter, and DOMPurify where the web view has no such setter.
import type { Page } from '@playwright/test';
import { formattedTextCases, linkCases } from '../../src/data/formatted-text-cases.testing.ts';
import { expect, test, tour, type FakeClub } from './fake-club.ts';
import { takeAwaySafeSetter } from './safe-setter.ts';

const sanitizers = [
  { name: "the web view's own setter", withoutSetter: false },
  { name: 'DOMPurify, in a web view without the setter', withoutSetter: true },
] as const;

/** A first paragraph that every sanitizer keeps: once it shows, the whole text has been written. */
const marker = '<p>first</p>';

/** Opens a tour whose description is `html` and returns the description as shown. */
async function shownDescription(page: Page, club: FakeClub, html: string): Promise<string> {
  club.on('detail', { json: [tour(7, { tour_description: `${marker}${html}` })] });
  await page.goto('single-tour.html?id=7');
  await expect(page.locator('#tourDescription > p').first()).toHaveText('first');
  const shown = await page.locator('#tourDescription').evaluate((element) => element.innerHTML);
  expect(shown.startsWith(marker)).toBe(true);
  return shown.slice(marker.length);
}

for (const { name, withoutSetter } of sanitizers) {
  test.describe(`Formatted text through ${name}`, () => {
    test.beforeEach(async ({ page }) => {
      if (withoutSetter) await takeAwaySafeSetter(page);
    });

    test('keeps the simple markup and drops whatever could run', async ({ page, club }) => {
      test.slow();
      const purifyFetched: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('purify')) purifyFetched.push(request.url());
      });
      const shown: Record<string, string> = {};
      for (const [html] of formattedTextCases) {
        shown[html] = await shownDescription(page, club, html);
      }
      expect(shown).toEqual(Object.fromEntries(formattedTextCases));
      expect(purifyFetched.length > 0).toBe(withoutSetter);
    });

    test('keeps only links to the web and to mail, opening outside the app', async ({
      page,
      club,
    }) => {
      test.slow();
      const kept: Record<string, boolean> = {};
      for (const [href] of linkCases) {
        const escaped = href.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
        await shownDescription(page, club, `<a href="${escaped}">go</a>`);
        const link = page.locator('#tourDescription a');
        kept[href] = (await link.getAttribute('href')) !== null;
        if (kept[href]) {
          await expect(link).toHaveAttribute('target', '_blank');
          await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
        }
      }
      expect(kept).toEqual(Object.fromEntries(linkCases));
    });
  });
}
