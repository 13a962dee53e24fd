/*
 * Drives real pages with Playwright to check that a member without a mouse can open, walk through
 * and shut the form overlays, the side menu, the home slider and the circular menu, and can see
 * where the focus is. The tests load a page, move the focus by key presses through `tabTo`, then
 * assert on focus, visibility, `inert` and ARIA state. `stopsOutside` collects focus that leaks
 * from an open layer, and `contrast` judges the focus ring's colour. The home tests also stop the
 * page's clock, so timed slide changes happen only when a test advances it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, tour } from './fake-club.ts';
import { settle } from './screen-states.ts';

/** Presses Tab until `target` has the focus; fails after `most` presses. */
async function tabTo(page: Page, target: Locator, key = 'Tab', most = 40): Promise<void> {
  // The check comes before the press, so a target that already has the focus costs no key press.
  for (let press = 0; press < most; press += 1) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  // The loop does not look again after its last press. This catches a target reached by exactly
  // that press, and otherwise turns running out of presses into a test failure.
  await expect(target).toBeFocused();
}

/** Presses `key` `presses` times and lists where the focus went outside `part`. */
async function stopsOutside(page: Page, part: string, key: string, presses: number) {
  const outside: string[] = [];
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press(key);
    const stop = await page.evaluate((selector) => {
      const at = document.activeElement;
      // `contains` counts the part itself as inside. If the selector matches nothing the result is
      // undefined, so the stop is reported as outside and a missing layer cannot pass for one that
      // holds the focus.
      if (at && document.querySelector(selector)?.contains(at)) return null;
      // With no control focused the browser usually reports the body, listed as `body#`; `nothing`
      // stands for having no active element at all.
      return at ? `${at.tagName.toLowerCase()}#${at.id}` : 'nothing';
    }, part);
    if (stop) outside.push(stop);
  }
  return outside;
}

/** How far apart two colours are for the eye (1 to 21); the rule asks 3 of a focus ring. */
function contrast(first: string, second: string): number {
  const luminance = (colour: string): number => {
    // Expects the `rgb(r, g, b)` form with channels from 0 to 255, as computed styles give it.
    // Only the first three numbers are used, and one that is absent counts as 0.
    const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
    const linear = [r, g, b].map((channel) => {
      const value = channel / 255;
      // Undoes the sRGB curve, since light adds up only in linear values: near black it is a
      // straight line, above that a power. Channel 128 gives about 0.216, not 0.5.
      return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, so white comes to 1 and black to 0; green counts most because the
    // eye is most sensitive to it.
    return 0.2126 * (linear[0] ?? 0) + 0.7152 * (linear[1] ?? 0) + 0.0722 * (linear[2] ?? 0);
  };
  // Sorted brightest first, so the order of the two arguments makes no difference and the ratio
  // never falls below 1.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  // White against black gives 1.05 / 0.05 = 21, and equal colours give 1. Grey 128 on white gives
  // 1.05 / 0.266, about 3.9, which passes a limit of 3.
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/**
 * One row for each form, run through both tests below. `name` goes into the test titles and must
 * stay unique; `lastStop` is the control that Shift+Tab from the close control has to land on, so
 * it changes whenever a form gets a new last control.
 */
const overlays = [
  {
    name: 'booking overlay',
    address: 'single-tour.html?id=12',
    opener: '#bookNowBottom',
    overlay: '#bookingOverlay',
    lastStop: '#bookTour',
  },
  {
    name: 'customized-tour overlay',
    address: 'customized-tour.html',
    opener: '#tour_book_btn',
    overlay: '#customizedTourOverlay',
    lastStop: '#sendTourRequest',
  },
] as const;

test.describe('The form overlays by keyboard', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  // The answer is registered before any page loads, and its tour number matches the `id=12` in the
  // booking address.
  test.beforeEach(({ club }) => {
    club.on('detail', { json: [tour(12)] });
  });

  for (const form of overlays) {
    test(`${form.name}: Enter opens it with the focus inside, and Tab stays there`, async ({
      page,
    }) => {
      await page.goto(form.address);
      await settle(page);
      await tabTo(page, page.locator(form.opener));
      await page.keyboard.press('Enter');
      const overlay = page.locator(form.overlay);
      await expect(overlay).toBeVisible();
      // The dialog element itself takes the focus, not its first field, so the first Tab
      // afterwards goes to the close control.
      await expect(page.getByRole('dialog', { name: 'Booking Form' })).toBeFocused();
      // An empty list means no press left the overlay. It would also be empty if the focus were
      // stuck on one control, which is why the wrap from end to end is checked separately below.
      expect(await stopsOutside(page, form.overlay, 'Tab', 40)).toEqual([]);
      expect(await stopsOutside(page, form.overlay, 'Shift+Tab', 40)).toEqual([]);
      // Behind it, the screen is out of reach of the keyboard and of a screen reader.
      expect(
        await page.evaluate((selector) => {
          const dialog = document.querySelector(selector);
          // Only direct children of the body are compared, so the overlay has to be one of them.
          // Nested deeper, its own ancestor would be asked to be inert, and that would disable the
          // overlay as well.
          return [...document.body.children]
            .filter((part) => part !== dialog && part.tagName !== 'SCRIPT')
            .every((part) => (part as HTMLElement).inert || part.matches('[role="alert"]'));
        }, form.overlay),
      ).toBe(true);
      // Shift+Tab from the close control goes round to the form's last control.
      await overlay.getByRole('button', { name: 'Close' }).focus();
      await page.keyboard.press('Shift+Tab');
      await expect(page.locator(form.lastStop)).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(overlay.getByRole('button', { name: 'Close' })).toBeFocused();
    });

    test(`${form.name}: Escape and the close control shut it and give the focus back`, async ({
      page,
    }) => {
      await page.goto(form.address);
      await settle(page);
      const opener = page.locator(form.opener);
      const overlay = page.locator(form.overlay);
      await tabTo(page, opener);
      await page.keyboard.press('Enter');
      await expect(overlay).toBeVisible();
      // Moves into a text field first, so that Escape is tested from inside an entry and there is
      // typed text to look for after reopening.
      await tabTo(page, overlay.locator('[name="name"]'));
      await page.keyboard.type('Amna');
      await page.keyboard.press('Escape');
      await expect(overlay).toBeHidden();
      await expect(page.locator('body')).not.toHaveClass(/\bbookform\b/);
      await expect(opener).toBeFocused();
      // An inert element cannot hold the focus, so the page behind has to be released before the
      // focus is handed back.
      await expect(opener).toHaveJSProperty('inert', false);

      await page.keyboard.press('Space');
      await expect(overlay).toBeVisible();
      // Closing only hides the form: what was typed before Escape is still there when it opens
      // again.
      await expect(overlay.locator('[name="name"]')).toHaveValue('Amna');
      await page.keyboard.press('Tab');
      await expect(overlay.getByRole('button', { name: 'Close' })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(overlay).toBeHidden();
      await expect(opener).toBeFocused();
      // Closed, Escape does nothing more.
      await page.keyboard.press('Escape');
      await expect(opener).toBeFocused();
    });
  }
});

test.describe('The side menu by keyboard', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('Enter on the menu icon opens it with the focus on its close control; Tab stays in it', async ({
    page,
  }) => {
    await page.goto('about-us.html');
    await settle(page);
    // `exact` is needed because names otherwise match by part and without regard to case, and
    // "Close the menu" contains "menu".
    const icon = page.getByRole('button', { name: 'Menu', exact: true });
    await tabTo(page, icon);
    await expect(icon).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press('Enter');
    await expect(icon).toHaveAttribute('aria-expanded', 'true');
    await expect(page.getByRole('button', { name: 'Close the menu' })).toBeFocused();
    const entries = [
      'HOME',
      'About Us',
      'ALL TOURS',
      'PAST TOURS',
      'Discover Tours',
      'Customized Tour',
      'Gallery',
      'Contact Us',
    ];
    const forward: string[] = [];
    // Ten presses for eight entries: the ninth stop lies beyond the list and the tenth is HOME
    // again, which shows that the order goes round instead of ending.
    for (let press = 0; press < 10; press += 1) {
      await page.keyboard.press('Tab');
      forward.push(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''));
    }
    expect(forward).toEqual([...entries, '', 'HOME']);
    // From HOME, one step back is the close control, and one more wraps to the last entry, so the
    // circle holds in both directions.
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: 'Close the menu' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('link', { name: 'Contact Us' })).toBeFocused();
    // The shifted screen beside the menu is out of reach, but the menu icon still closes it.
    await expect(page.locator('#content')).toHaveJSProperty('inert', true);
    await expect(page.locator('#searchform')).toHaveJSProperty('inert', true);
    await expect(icon).toHaveJSProperty('inert', false);
  });

  test('Escape, the close control and the icon shut it; the focus goes back to the icon', async ({
    page,
  }) => {
    await page.goto('about-us.html');
    await settle(page);
    const icon = page.getByRole('button', { name: 'Menu', exact: true });
    const menu = page.locator('#sideMenu');
    await tabTo(page, icon);
    // The three ways run one after another on the same loaded page, so each round relies on the
    // one before having left the menu shut.
    for (const shut of ['Escape', 'close control', 'icon'] as const) {
      await icon.focus();
      await page.keyboard.press('Enter');
      await expect(menu).toBeVisible();
      // Takes the focus on to HOME, so the final check on the icon can pass only if closing moved
      // the focus back.
      await page.keyboard.press('Tab');
      await expect(page.getByRole('link', { name: 'HOME' })).toBeFocused();
      if (shut === 'Escape') await page.keyboard.press('Escape');
      if (shut === 'close control') {
        await page.keyboard.press('Shift+Tab');
        await page.keyboard.press('Enter');
      }
      if (shut === 'icon') await icon.click();
      await expect(page.locator('body')).not.toHaveClass(/menu-open/);
      await expect(icon).toHaveAttribute('aria-expanded', 'false');
      await expect(icon).toBeFocused();
      await expect(menu).toBeHidden();
      await expect(page.locator('#content')).toHaveJSProperty('inert', false);
    }
  });
});

test.describe('The home screen by keyboard', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  /** Opens the home screen with its timers under the test's control, at slide 1. */
  async function openHome(page: Page): Promise<void> {
    const start = new Date('2030-05-01T08:00:00Z');
    await page.clock.install({ time: start });
    // The clock has to be installed before the page loads for its timers to use it. An installed
    // clock keeps running, so the pause is set a second ahead of the start; from then on page time
    // moves only through `runFor`.
    await page.clock.pauseAt(new Date(start.getTime() + 1000));
    await page.goto('index.html');
    await expect(page.locator('.slider-box')).toHaveAttribute('data-current-slide', '1');
    await page.clock.runFor(300);
  }
  const slide = (page: Page) => page.locator('.slider-box');

  test('Tab reaches the logo, the slide, the arrows and bullets, then the menu', async ({
    page,
  }) => {
    await openHome(page);
    for (const name of [
      'Kavren Adventure Club',
      'View Tours',
      'Previous slide',
      'Next slide',
      'Slide 1',
      'Slide 2',
      'Slide 3',
      'Slide 4',
      'Menu',
    ]) {
      // One press for each name, starting from a page without focus: an extra, absent or reordered
      // stop shifts the rest and fails.
      await page.keyboard.press('Tab');
      await expect(page.locator(':focus')).toHaveAccessibleName(name);
    }
    // Keyboard focus in the slider shows its arrows and bullets.
    await page.keyboard.press('Shift+Tab');
    // Shift+Tab from Menu lands on the last bullet, so the arrow is drawn although it does not
    // hold the focus itself.
    await expect(page.getByRole('button', { name: 'Next slide' })).toHaveCSS('opacity', '1');
  });

  test('arrows and bullets work by Enter and Space, and the slide stays while they have the focus', async ({
    page,
  }) => {
    await openHome(page);
    const next = page.getByRole('button', { name: 'Next slide' });
    await tabTo(page, next);
    await page.keyboard.press('Enter');
    await expect(slide(page)).toHaveAttribute('data-current-slide', '2');
    await page.clock.runFor(300);
    await page.keyboard.press('Space');
    await expect(slide(page)).toHaveAttribute('data-current-slide', '3');
    await page.clock.runFor(300);
    // The arrow keys stay unbound, with the focus on an arrow too.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    // 30 s is more than three turns of the 9 s timer, so an unchanged slide shows that it is held.
    await page.clock.runFor(30_000);
    await expect(slide(page)).toHaveAttribute('data-current-slide', '3');
    await tabTo(page, page.getByRole('button', { name: 'Slide 1' }));
    await page.keyboard.press('Space');
    await expect(slide(page)).toHaveAttribute('data-current-slide', '1');
    await page.clock.runFor(30_000);
    await expect(slide(page)).toHaveAttribute('data-current-slide', '1');
    // Once the focus has left the slider the timer runs its 9 s again.
    await tabTo(page, page.getByRole('button', { name: 'Menu' }));
    // 8990 ms and then 10 ms pin the change to 9 s exactly. The clock stands still during the Tab
    // presses, so the count starts when the focus leaves.
    await page.clock.runFor(8990);
    await expect(slide(page)).toHaveAttribute('data-current-slide', '1');
    await page.clock.runFor(10);
    await expect(slide(page)).toHaveAttribute('data-current-slide', '2');
    // An arrow that took the focus from a click leaves the timing to the pointer.
    await page.clock.runFor(300);
    await page.mouse.move(640, 300);
    await page.getByRole('button', { name: 'Next slide' }).click();
    await expect(slide(page)).toHaveAttribute('data-current-slide', '3');
    // The pointer leaves but the arrow keeps the focus from the click. The slide still moves from
    // 3 to 4 after 9 s, so only focus that came by keyboard holds it.
    await page.locator('.home-logo').hover();
    await page.clock.runFor(8990);
    await expect(slide(page)).toHaveAttribute('data-current-slide', '3');
    await page.clock.runFor(10);
    await expect(slide(page)).toHaveAttribute('data-current-slide', '4');
  });

  test('the circular menu: Enter opens it and Tab goes on to its seven entries', async ({
    page,
  }) => {
    await openHome(page);
    const button = page.getByRole('button', { name: 'Menu' });
    await tabTo(page, button);
    await page.keyboard.press('Enter');
    // Opening renames the button from Menu to Close, so the `button` locator above no longer finds
    // it.
    await expect(page.getByRole('button', { name: 'Close' })).toBeFocused();
    const entries = [];
    for (let press = 0; press < 7; press += 1) {
      await page.keyboard.press('Tab');
      // Reads the attribute as written, not the resolved address, so the list does not depend on
      // the server.
      entries.push(await page.evaluate(() => document.activeElement?.getAttribute('href')));
    }
    expect(entries).toEqual([
      'all-tours.html?type=all',
      'all-tours.html?type=past',
      'about-us.html',
      'discover-tours.html?discover=true',
      'customized-tour.html',
      'gallery.html',
      'contact-us.html',
    ]);
  });
});

test.describe('Where the keyboard is can be seen', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const [name, reach] of [
    ['the search field', (page: Page) => tabTo(page, page.locator('#submitSearch'))],
    ['an entry of the contact form', (page: Page) => tabTo(page, page.locator('#name'))],
  ] as const) {
    test(`${name} draws a ring that stands out from the white screen`, async ({ page }) => {
      await page.goto('contact-us.html');
      await settle(page);
      await reach(page);
      // Tab reaches `#submitSearch`, and Enter there is expected to bring up the field; the ring
      // is then judged on whatever has the focus.
      if (name === 'the search field') await page.keyboard.press('Enter');
      const focused = page.locator(':focus');
      // Checked before the colour, because `outlineColor` has a computed value even when no
      // outline is drawn.
      await expect(focused).toHaveCSS('outline-style', 'solid');
      const ring = await focused.evaluate((element) => getComputedStyle(element).outlineColor);
      expect(contrast(ring, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);
    });
  }

  test('back to top is fully drawn when the keyboard is on it', async ({ page }) => {
    await page.goto('about-us.html');
    await settle(page);
    await page.evaluate(() => window.scrollTo(0, 900));
    const toTop = page.getByRole('link', { name: 'Back to the top' });
    // Waits for the link to appear after the scroll, since a hidden one is no Tab stop.
    await expect(toTop).toBeVisible();
    await tabTo(page, toTop, 'Shift+Tab');
    // Playwright counts a fully transparent element as visible, so the opacity needs its own
    // check.
    await expect(toTop).toHaveCSS('opacity', '1');
  });
});
