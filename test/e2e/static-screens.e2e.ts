/*
 * Browser tests of the screens with fixed content: About Us, Customized Tour, Contact Us and
 * Gallery. They load a page through open and compare its texts and measured boxes with the
 * expected ones, the contact lines coming from the app's own clubContent. In the gallery group a
 * hook replaces the numbered pictures with drawn ones of known size, tiles reads the boxes once
 * the grid is laid out, and expectShortestColumnFirst replays the placement rule on them. Tests
 * that measure a layout set the window size before loading.
 */
import type { Page } from '@playwright/test';
import { clubContent } from '../../src/screens/club-content.ts';
import { expect, test } from './fake-club.ts';

async function open(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await expect(page.locator('#preloader')).toBeHidden();
}

// Playwright sets up such a fixture when a test or hook asks for it. The tests here take just the
// page, so this hook names the club to have it in place for them.
test.beforeEach(({ club }) => {
  void club;
});

test.describe('About Us', () => {
  test('caption, heading, subtitle and seven paragraphs', async ({ page }) => {
    await open(page, 'about-us.html');
    await expect(page.locator('#captionTitle')).toHaveText('About Us');
    await expect(page.locator('#page_caption')).toHaveCSS(
      'background-image',
      /\/img\/about-us\.jpg"\)$/,
    );
    await expect(page.locator('.content-heading__title')).toHaveText('KAVREN ADVENTURE CLUB');
    await expect(page.locator('.content-heading__subtitle')).toHaveText(
      'Nurturing Nature for many years',
    );
    await expect(page.locator('#content .text-block > p')).toHaveCount(7);
    await expect(page.locator('#content .text-block')).toHaveCSS('text-align', 'justify');
  });
});

test.describe('Customized Tour', () => {
  test('heading, subtitle, four paragraphs and a centred "Book Now"', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await open(page, 'customized-tour.html');
    await expect(page.locator('#page_caption')).toHaveCount(0);
    await expect(page.locator('.content-heading__title')).toHaveText('Customized Tours');
    await expect(page.locator('.content-heading__subtitle')).toHaveText(
      'Get started with Devozidez Uvaro',
    );
    await expect(page.locator('#content .text-block > p')).toHaveCount(4);
    const button = page.locator('#tour_book_btn');
    await expect(button).toHaveText('Book Now');
    const box = await button.boundingBox();
    // The middle of a 1280 px window is at 640, so a button 160 px wide would have to start at
    // 560. Without a box the result is 640 and the check fails.
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - 640)).toBeLessThan(1);
  });
});

test.describe('Contact Us', () => {
  test('the address block shows the club numbers and street', async ({ page }) => {
    await open(page, 'contact-us.html');
    const block = page.locator('.contact-address');
    await expect(block.locator('h2')).toHaveText('Address');
    // allTextContents reads once without retrying, so the heading check before it does the
    // waiting. It also keeps the two blanks after "Tel", which toHaveText would collapse.
    const lines = await block.locator('.contact-address__line').allTextContents();
    expect(lines).toEqual([
      `Tel  : ${clubContent.landline}`,
      `Mob : ${clubContent.mobile}`,
      clubContent.street,
      clubContent.city,
    ]);
    await expect(block.locator('.contact-address__line').first()).toHaveText(
      `Tel  : ${clubContent.landline}`,
      { useInnerText: true },
    );
  });

  // The pair 961 and 960 pins the switch between the two layouts to one pixel.
  for (const [width, sideBySide] of [
    [1280, true],
    [961, true],
    [960, false],
    [390, false],
  ] as const) {
    test(`${width} px wide: address and form ${sideBySide ? 'side by side' : 'one under the other'}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await open(page, 'contact-us.html');
      const address = await page.locator('.contact-address').boundingBox();
      const form = await page.locator('#contactForm').boundingBox();
      if (!address || !form) throw new Error('both blocks are laid out');
      // Side by side also means level tops, and one under the other a common left edge.
      if (sideBySide) {
        expect(form.x).toBeGreaterThanOrEqual(address.x + address.width);
        expect(form.y).toBe(address.y);
      } else {
        expect(form.y).toBeGreaterThanOrEqual(address.y + address.height);
        expect(form.x).toBe(address.x);
      }
    });
  }
});

test.describe('Gallery', () => {
  /** Picture n is 400 px wide and of one of four heights, so the columns fill unevenly. */
  const pictureHeight = (n: number): number => 200 + ((n * 7) % 4) * 90;

  test.beforeEach(async ({ page }) => {
    // Heights repeat every four pictures: 470, 380, 290 and 200 px for pictures 1 to 4. The reply
    // is an SVG under a .jpg address, which works because the browser goes by the content type.
    // Names that are not a plain number, such as about-us.jpg, do not match and load as usual.
    await page.route(/\/img\/(\d+)\.jpg$/, (route) => {
      const n = Number(/(\d+)\.jpg$/.exec(route.request().url())?.[1]);
      const body = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="${pictureHeight(n)}"><rect width="400" height="${pictureHeight(n)}" fill="#8c9"/></svg>`;
      return route.fulfill({ status: 200, contentType: 'image/svg+xml', body });
    });
  });

  interface Tile {
    readonly src: string;
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  }

  async function tiles(page: Page): Promise<Tile[]> {
    const grid = page.locator('#portfolio_filter_wrapper');
    // Boxes read before the grid has this class could predate the placement. They are then taken
    // in one evaluation and in document order, which the column check relies on.
    await expect(grid).toHaveClass(/gallery-grid--laid-out/);
    const boxes = await grid.locator('.gallery-tile').evaluateAll((nodes) =>
      nodes.map((node) => {
        const tile = node as unknown as {
          getBoundingClientRect(): { x: number; y: number; width: number; height: number };
          querySelector(s: string): { getAttribute(a: string): string | null } | null;
        };
        const { x, y, width, height } = tile.getBoundingClientRect();
        return { src: tile.querySelector('img')?.getAttribute('src') ?? '', x, y, width, height };
      }),
    );
    return boxes;
  }

  /** Checks that each tile sits under the column that ended highest, leftmost on ties. */
  function expectShortestColumnFirst(laidOut: readonly Tile[]): void {
    // Columns are derived from the distinct left edges, so their number need not be known. With
    // heights of 470, 380 and 290 in the first three tiles, the fourth belongs in the third
    // column; if it is 200 high, that column ends at 490 and the fifth tile goes to the second.
    const columns = [...new Set(laidOut.map((tile) => tile.x))].sort((a, b) => a - b);
    const top = Math.min(...laidOut.map((tile) => tile.y));
    const ends = columns.map(() => top);
    for (const tile of laidOut) {
      const shortest = ends.indexOf(Math.min(...ends));
      expect(tile.x).toBe(columns[shortest]);
      expect(tile.y).toBeCloseTo(ends[shortest] ?? 0, 1);
      // The measured end is carried on, not a computed one, so rounding does not add up from tile
      // to tile.
      ends[shortest] = tile.y + tile.height;
    }
  }

  test('34 tiles in their fixed order', async ({ page }) => {
    await open(page, 'gallery.html');
    await expect(page.locator('.content-heading__title')).toHaveText('Gallery');
    await expect(page.locator('.content-heading__subtitle')).toHaveCount(0);
    await expect(page.locator('#portfolio_filter_wrapper img')).toHaveCount(34);
    // evaluateAll does not wait, so the count of 34 has to come first. getAttribute returns the
    // address as written, where the src property would give the full one.
    const sources = await page
      .locator('#portfolio_filter_wrapper img')
      .evaluateAll((pictures) => pictures.map((picture) => picture.getAttribute('src')));
    expect(sources).toEqual(Array.from({ length: 34 }, (_, i) => `img/${i + 1}.jpg`));
  });

  test('a phone held upright shows one column in order, as wide as the screen', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await open(page, 'gallery.html');
    const laidOut = await tiles(page);
    expect(new Set(laidOut.map((tile) => tile.x))).toEqual(new Set([0]));
    expect(new Set(laidOut.map((tile) => tile.width))).toEqual(new Set([390]));
    for (let i = 1; i < laidOut.length; i++) {
      expect(laidOut[i]?.y).toBeCloseTo(
        (laidOut[i - 1]?.y ?? 0) + (laidOut[i - 1]?.height ?? 0),
        1,
      );
    }
  });

  test('1280 px wide: three columns, shortest first; a resize lays it out again', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await open(page, 'gallery.html');
    let laidOut = await tiles(page);
    const grid = await page.locator('#portfolio_filter_wrapper').boundingBox();
    // Column widths are whole pixels: a grid 1280 px wide gives 426 each, with 2 px left over.
    const columnWidth = Math.floor((grid?.width ?? 0) / 3);
    expect(new Set(laidOut.map((tile) => tile.width))).toEqual(new Set([columnWidth]));
    expect(new Set(laidOut.map((tile) => tile.x)).size).toBe(3);
    expectShortestColumnFirst(laidOut);
    const bottom = Math.max(...laidOut.map((tile) => tile.y + tile.height));
    expect(Math.abs((grid?.y ?? 0) + (grid?.height ?? 0) - bottom)).toBeLessThan(1);

    await page.setViewportSize({ width: 800, height: 1280 });
    // The grid may still carry its class from the first layout, so a single call of tiles could
    // return the old boxes. Polling until two columns appear shows that the new layout has come;
    // the boxes are then read afresh.
    await expect.poll(async () => new Set((await tiles(page)).map((t) => t.x)).size).toBe(2);
    laidOut = await tiles(page);
    expectShortestColumnFirst(laidOut);
  });

  for (const [width, columns] of [
    [1280, 3],
    [1700, 4],
    [2500, 5],
  ] as const) {
    test(`a window ${width} px wide: the grid spans it in ${columns} columns`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await open(page, 'gallery.html');
      const laidOut = await tiles(page);
      // clientWidth leaves out a vertical scrollbar, which the window width set above would
      // include.
      const windowWidth = await page.evaluate(() => document.documentElement.clientWidth);
      const content = await page.locator('#content').boundingBox();
      const grid = await page.locator('#portfolio_filter_wrapper').boundingBox();
      expect([content?.x, content?.width]).toEqual([0, windowWidth]);
      expect([grid?.x, grid?.width]).toEqual([0, windowWidth]);
      expect(new Set(laidOut.map((tile) => tile.x)).size).toBe(columns);
      expect(new Set(laidOut.map((tile) => tile.width))).toEqual(
        new Set([Math.floor(windowWidth / columns)]),
      );
      expectShortestColumnFirst(laidOut);
    });
  }

  test('wider screens fade the tiles in; phones show them at once', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await open(page, 'gallery.html');
    const tile = page.locator('.gallery-tile').first();
    await expect(tile).toHaveCSS('animation-delay', '1.8s');
    // The delay of 1.8 s and the fade itself must pass before the tile is opaque, so the limit is
    // raised above Playwright's default of 5 seconds.
    await expect(tile).toHaveCSS('opacity', '1', { timeout: 6000 });
    // The window narrows without a reload, so the animation has to go with the width alone.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(tile).toHaveCSS('animation-name', 'none');
  });
});
