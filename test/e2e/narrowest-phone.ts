import type { Page } from '@playwright/test';

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function boxesOf(page: Page, selectors: readonly string[]): Promise<(Box | null)[]> {
  return Promise.all(selectors.map((selector) => page.locator(selector).first().boundingBox()));
}

/**
 * The narrowest phones are 320 px wide: the layouts for a large zoom begin below that. What
 * differs between the page at 321 px and at 320 px, for the first element of each selector:
 * each edge may move by the pixel the window lost (a 16:9 picture loses half a pixel of
 * height, and what is below it moves up by that), no more.
 */
export async function differencesAt320(page: Page, selectors: readonly string[]) {
  const height = page.viewportSize()?.height ?? 568;
  await page.setViewportSize({ width: 321, height });
  const wider = await boxesOf(page, selectors);
  await page.setViewportSize({ width: 320, height });
  const narrowest = await boxesOf(page, selectors);
  const differences: string[] = [];
  for (const [index, selector] of selectors.entries()) {
    const [a, b] = [wider[index], narrowest[index]];
    if (!a || !b) {
      differences.push(`${selector} is not shown`);
      continue;
    }
    const off = (key: keyof Box, by: number) => Math.abs(a[key] - b[key]) > by;
    if ((['x', 'y', 'width', 'height'] as const).some((key) => off(key, 1))) {
      differences.push(`${selector}: ${JSON.stringify(a)} at 321 px, ${JSON.stringify(b)} at 320`);
    }
  }
  return differences;
}
