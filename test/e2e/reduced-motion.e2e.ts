// With the system's "reduce motion" setting, what slides, fades or zooms changes at once. The
// usual timings, which the other browser tests check, hold only without it.
import type { Page } from '@playwright/test';
import { expect, test, tour } from './fake-club.ts';

declare global {
  interface Window {
    /** The motions under way in and under the element: animations by name, transitions by property. */
    kacMotionsOf?: (selector: string) => string[];
    /** Per watched element, its motions at the moment it took the watched class. */
    kacMoments?: Record<string, string[]>;
  }
}

/**
 * Put in before the screen's own scripts: the motion reader, and a watch for the moments at
 * which the screen starts a motion of its own (the preloader fading, a notice sliding in).
 */
function watchMotions(watched: readonly (readonly [string, string])[]): void {
  window.kacMotionsOf = (selector) =>
    [...document.querySelectorAll(selector)].flatMap((element) =>
      element
        .getAnimations({ subtree: true })
        .filter((motion) => motion.playState === 'running')
        .map((motion) =>
          motion instanceof CSSAnimation
            ? `animation ${motion.animationName}`
            : motion instanceof CSSTransition
              ? `transition ${motion.transitionProperty}`
              : 'motion',
        ),
    );
  const moments: Record<string, string[]> = {};
  window.kacMoments = moments;
  new MutationObserver(() => {
    for (const [selector, className] of watched) {
      if (moments[selector]) continue;
      if (document.querySelector(selector)?.classList.contains(className)) {
        moments[selector] = window.kacMotionsOf?.(selector) ?? [];
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

const moments = [
  {
    name: 'the preloader goes at once when the screen has loaded',
    address: 'about-us.html',
    watch: ['#preloader', 'preloader--fading'],
  },
  {
    name: "the caption's title is there at once",
    address: 'about-us.html',
    watch: ['#captionTitle', 'page-caption__title--shown'],
  },
  {
    name: 'the connectivity notice is there at once',
    address: 'about-us.html',
    watch: ['#failureNotice', 'notice-bar--shown'],
  },
  {
    name: 'the tour cards are there at once',
    address: 'all-tours.html?type=all',
    watch: ['.tour-card', 'tour-card'],
  },
  {
    name: 'the gallery pictures are there at once on a wide screen',
    address: 'gallery.html',
    watch: ['#portfolio_filter_wrapper', 'gallery-grid--laid-out'],
  },
] as const;

const taps = [
  {
    name: 'the side menu and the frame slide at once, both ways',
    address: 'about-us.html',
    taps: ['#mobile_nav_icon', '#close_mobile_menu'],
    moving: '#sideMenu, #siteHeader, #page_caption, #content, #siteFooter',
    after: 'body:not(.menu-open)',
  },
  {
    name: 'a slide changes at once, captions included',
    address: 'index.html',
    taps: ['.picture-slider__arrow--next'],
    moving: '.slider-box',
    after: '.slider-box[data-current-slide="2"]',
  },
  {
    name: 'the circular menu opens and closes at once',
    address: 'index.html',
    taps: ['#cn-button', '#cn-button'],
    moving: '#cn-wrapper',
    after: '#cn-wrapper:not(.is-open)',
  },
  {
    name: 'the search field opens at once',
    address: 'about-us.html',
    taps: ['#submitSearch'],
    moving: '#searchform',
    after: '#searchValue:not([hidden])',
  },
] as const;

/** Opens the screen with the watch in place, and waits until it has started. */
async function openStill(
  page: Page,
  address: string,
  watched: readonly (readonly [string, string])[] = [],
) {
  await page.addInitScript(watchMotions, watched);
  await page.goto(address);
  if (address.startsWith('index')) {
    // The slider takes arrows once its first slide has come in.
    await expect(page.locator('.slider-box')).toHaveAttribute('data-current-slide', '1');
    await expect(page.locator('.picture-slider__slide.is-entering')).toHaveCount(0);
  } else {
    await expect(page.locator('#preloader')).toBeHidden();
  }
}

test.describe('With reduced motion', () => {
  test.use({ reducedMotion: 'reduce', viewport: { width: 800, height: 900 } });
  test.beforeEach(({ club }) => {
    club.on('alltours', { json: [tour(1), tour(2)] });
  });

  for (const { name, address, watch } of moments) {
    test(name, async ({ page, club }) => {
      if (watch[0] === '#failureNotice') club.on(null, { abort: true });
      await openStill(page, address, [watch]);
      const [selector] = watch;
      await expect
        .poll(() => page.evaluate((key) => window.kacMoments?.[key], selector))
        .toEqual([]);
    });
  }

  for (const { name, address, taps: controls, moving, after } of taps) {
    test(name, async ({ page }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await openStill(page, address);
      for (const control of controls) {
        // Tapped and looked at in one go, before the next frame could carry any motion on.
        const under = await page.evaluate(
          ([tapped, parts]) => {
            document.querySelector<HTMLElement>(tapped)?.click();
            return window.kacMotionsOf?.(parts);
          },
          [control, moving] as const,
        );
        expect(under, control).toEqual([]);
      }
      await expect(page.locator(after)).toHaveCount(1);
    });
  }

  for (const control of ['#toTop', '#mobile_nav_icon']) {
    test(`${control} brings the screen to its top at once`, async ({ page }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await openStill(page, 'about-us.html');
      await page.evaluate(() => window.scrollTo(0, 900));
      await expect(page.locator('#toTop')).toBeVisible();
      const top = await page.evaluate((tapped) => {
        document.querySelector<HTMLElement>(tapped)?.click();
        return window.scrollY;
      }, control);
      expect(top).toBe(0);
    });
  }

  test("the caption's picture stands still while the screen scrolls", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openStill(page, 'about-us.html');
    const caption = page.locator('#page_caption');
    await expect(caption).toHaveClass(/page-caption--still/);
    const before = await caption.evaluate((band) => getComputedStyle(band).backgroundPosition);
    await page.evaluate(() => window.scrollTo(0, 300));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(300);
    await page.evaluate(
      'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))',
    );
    expect(await caption.evaluate((band) => getComputedStyle(band).backgroundPosition)).toBe(
      before,
    );
    // The top bar takes its fixed place without dropping in.
    await expect(page.locator('#topBar')).toHaveClass(/top-bar--fixed/);
    expect(await page.evaluate(() => window.kacMotionsOf?.('#topBar'))).toEqual([]);
  });
});
