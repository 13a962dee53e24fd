import type { Page } from '@playwright/test';

/**
 * Makes the page a web view of before the safe HTML setter (`Element.setHTML`): its scripts
 * find none, and the app sanitizes formatted text with DOMPurify.
 */
export async function takeAwaySafeSetter(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (Element.prototype as { setHTML?: unknown }).setHTML;
  });
}
