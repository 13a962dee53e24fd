/*
 * Drives the app's pages in a real browser and checks what surrounds their content: bars, menu,
 * search field, caption, footer, preloader and the notice shown without scripts. Most tests set a
 * viewport first, open a screen through the shared helper and then compare classes, boxes or focus
 * with fixed numbers. The widths come in pairs on either side of a layout limit, so a limit moved
 * by one pixel fails a test. Scrolling goes through one helper that returns only after the page
 * has had time to react, which gives the negative checks after it their meaning. Replies for tours
 * come from the fake club and have to be set before the screen is opened.
 */
import type { Page } from '@playwright/test';
import { readBuildSettings } from '../../build-settings.ts';
import { expect, test, tour } from './fake-club.ts';
import { differencesAt320 } from './narrowest-phone.ts';

/** Opens a screen and waits until its preloader has gone. */
async function open(page: Page, address: string): Promise<void> {
  await page.goto(address);
  // A hidden check also passes when the element is absent, so a screen without a preloader goes
  // straight on.
  await expect(page.locator('#preloader')).toBeHidden();
}

/** Scrolls to `y` and lets the scroll handlers run. */
async function scrollTo(page: Page, y: number): Promise<void> {
  await page.evaluate(`window.scrollTo(0, ${y})`);
  // The position must be reachable: on a page too short to scroll to `y` this poll runs until it
  // times out.
  await expect.poll(() => scrollY(page)).toBe(y);
  // Browsers send scroll events just before the animation frame callbacks, so after two frames a
  // handler has run, and so has work it put off to the next frame. Without this wait, a check that
  // a class is absent could pass merely because the handler had not run yet.
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
}

function scrollY(page: Page): Promise<number> {
  // Scroll positions can be fractions on some screens; rounding lets callers compare with whole
  // pixels.
  return page.evaluate<number>('Math.round(window.scrollY)');
}

/** Presses each picture as a pointer would and says whether the press was swallowed. */
function pressed(pictures: unknown[]): boolean[] {
  // The function is sent to the browser as source text by `evaluateAll`, so its body can use
  // nothing declared outside it. Types are gone by then, which is why this one may stand here.
  type Press = { readonly defaultPrevented: boolean };
  const { MouseEvent } = globalThis as unknown as {
    MouseEvent: new (type: string, init: { bubbles: boolean; cancelable: boolean }) => Press;
  };
  return pictures.map((picture) => {
    // Both flags matter: without `bubbles` a listener on the document would not hear the press,
    // and without `cancelable` a call to `preventDefault` would leave `defaultPrevented` false.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    (picture as { dispatchEvent(event: Press): boolean }).dispatchEvent(press);
    // Dispatching is synchronous, so the listeners have finished and the flag is final here.
    return press.defaultPrevented;
  });
}

/**
 * A pattern finds the class among others; a plain string would have to equal the whole class
 * attribute.
 */
const shown = /to-top--shown/;

// Every test talks to the fake club only, so the probe's notice never covers the frame.
test.beforeEach(({ club }) => {
  // Playwright sets up a fixture only when a test or hook names it. Naming `club` in this hook
  // brings it into every test here, including those that never mention it.
  void club;
});

test.describe('Back to top and the fixed top bar', () => {
  test('back to top shows above 200 px and hides only at the very top', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await open(page, 'about-us.html');
    const toTop = page.locator('#toTop');
    await expect(toTop).toBeHidden();
    await scrollTo(page, 200);
    // The two limits differ by one pixel: at exactly 200 the top bar is already fixed while the
    // control is still hidden, and 201 is the first position that shows it.
    await expect(toTop).not.toHaveClass(shown);
    await expect(page.locator('#topBar')).toHaveClass(/top-bar--fixed/);
    await scrollTo(page, 201);
    await expect(toTop).toHaveClass(shown);
    await expect(toTop).toBeVisible();
    // Coming back from 500 to 100 passes below the showing limit, yet the control stays. Showing
    // and hiding have separate limits, and only position 0 hides it again.
    await scrollTo(page, 500);
    await scrollTo(page, 100);
    await expect(toTop).toHaveClass(shown);
    await scrollTo(page, 0);
    await expect(toTop).not.toHaveClass(shown);
    await expect(toTop).toBeHidden();
  });

  test('a tap on back to top brings the screen to its top and hides the control', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await open(page, 'about-us.html');
    await scrollTo(page, 900);
    await page.locator('#toTop').click();
    // Polled, since the way back up may take several frames.
    await expect.poll(() => scrollY(page)).toBe(0);
    await expect(page.locator('#toTop')).toBeHidden();
  });

  // The control disappears once the page is at its top, so keyboard focus needs a new place. The
  // expected one depends on the width: the menu icon at 390, the search button at 1280, where the
  // menu icon is not shown.
  for (const [width, focused] of [
    [390, '#mobile_nav_icon'],
    [1280, '#submitSearch'],
  ] as const) {
    test(`back to top taken from the keyboard ${width} px wide leaves the focus on ${focused}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      await open(page, 'about-us.html');
      await scrollTo(page, 300);
      await expect(page.locator('#toTop')).toBeVisible();
      await page.locator('#toTop').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => scrollY(page)).toBe(0);
      await expect(page.locator('#toTop')).toBeHidden();
      await expect(page.locator(focused)).toBeFocused();
    });
  }

  // 769 is the narrowest width at which the bar becomes fixed; at 768 the same scrolling must
  // change nothing.
  for (const [width, fixed] of [
    [768, false],
    [769, true],
  ] as const) {
    test(`at 200 px a screen ${width} px wide ${fixed ? 'fixes' : 'never fixes'} the top bar`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await open(page, 'contact-us.html?x=1');
      // Makes the page tall enough to scroll: with a viewport of 800 px, a 3000 px body leaves at
      // least 2200 px of travel, well beyond the 200 needed.
      await page.evaluate('document.body.style.minHeight = "3000px"');
      const topBar = page.locator('#topBar');
      // 199 and 200 enclose the limit, and 150 shows that the bar is released on the way up,
      // unlike back to top, which stays until 0.
      await scrollTo(page, 199);
      await expect(topBar).not.toHaveClass(/top-bar--fixed/);
      await scrollTo(page, 200);
      if (fixed) await expect(topBar).toHaveClass(/top-bar--fixed/);
      else await expect(topBar).not.toHaveClass(/top-bar--fixed/);
      await scrollTo(page, 150);
      await expect(topBar).not.toHaveClass(/top-bar--fixed/);
      // Checked at both widths: after the bar is released, or was never fixed, the header's inline
      // height is `auto`.
      await expect(page.locator('#siteHeader')).toHaveAttribute('style', /height: auto/);
    });
  }
});

test.describe('Top bar on the narrowest phone', () => {
  test("at 320 px as at 321 px: the club's name on one line between the icons", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await open(page, 'about-us.html');
    expect(await differencesAt320(page, ['.top-bar__brand', '.top-bar'])).toEqual([]);
  });
});

test.describe('Side menu', () => {
  // Each label is the text as written in the markup, paired with the end of the address it leads
  // to. The patterns end in `$`, so a missing or additional query string fails too.
  const entries = [
    ['HOME', /\/index\.html$/],
    ['About Us', /\/about-us\.html$/],
    ['ALL TOURS', /\/all-tours\.html\?type=all$/],
    ['PAST TOURS', /\/all-tours\.html\?type=past$/],
    ['Discover Tours', /\/discover-tours\.html\?discover=true$/],
    ['Customized Tour', /\/customized-tour\.html$/],
    ['Gallery', /\/gallery\.html$/],
    ['Contact Us', /\/contact-us\.html$/],
  ] as const;

  test('holds the eight entries in order, shown in capitals', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await open(page, 'gallery.html');
    await page.locator('#mobile_nav_icon').click();
    const links = page.locator('#mobile_main_menu a');
    // Given a list, `toHaveText` requires the same number of links in the same order. It reads the
    // markup's text, where styling has no effect.
    await expect(links).toHaveText(entries.map(([label]) => label));
    // The inner text is what the style sheet makes of it, so this second check sees the capitals
    // that the first cannot.
    await expect(links).toHaveText(
      entries.map(([label]) => label.toUpperCase()),
      {
        useInnerText: true,
      },
    );
  });

  for (const [label, address] of entries) {
    test(`"${label}" opens its screen, with the menu closed`, async ({ page }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await open(page, 'about-us.html');
      await page.locator('#mobile_nav_icon').click();
      // `hasText` finds a part of the text and ignores case, and a click fails when two links
      // match. A new label that contains an existing one would therefore break the existing
      // label's test.
      await page.locator('#mobile_main_menu a', { hasText: label }).click();
      await expect(page).toHaveURL(address);
      // Only HOME has `index` in its pattern; for that entry the address alone is checked.
      if (!/index/.test(address.source)) {
        await expect(page.locator('body')).not.toHaveClass(/menu-open/);
        await expect(page.locator('#sideMenu')).toBeHidden();
      }
    });
  }

  test('opening from far down goes to the top first; the frame slides by 70 %', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await open(page, 'about-us.html');
    await scrollTo(page, 1200);
    await page.locator('#mobile_nav_icon').click();
    await expect.poll(() => scrollY(page)).toBe(0);
    const menu = page.locator('#sideMenu');
    await expect(menu).toBeInViewport();
    // The menu slides in, so its left edge is polled until it rests at 0; the width can then be
    // read once. 70 % of the 400 px viewport is 280, which is both the menu's width and the
    // distance the header moves.
    await expect.poll(async () => (await menu.boundingBox())?.x).toBe(0);
    expect((await menu.boundingBox())?.width).toBe(280);
    await expect.poll(async () => (await page.locator('#siteHeader').boundingBox())?.x).toBe(280);
    await page.locator('#close_mobile_menu').click();
    await expect.poll(async () => (await page.locator('#siteHeader').boundingBox())?.x).toBe(0);
    await expect(menu).toBeHidden();
    // The menu has two ways to close: its own close button, used above, and a second press of the
    // icon that opened it.
    await page.locator('#mobile_nav_icon').click();
    await expect(menu).toBeVisible();
    await page.locator('#mobile_nav_icon').click();
    await expect(menu).toBeHidden();
  });

  // 960 is the widest screen with the menu icon, 961 the narrowest with the search label, so
  // exactly one of the two appears at each width.
  for (const [width, menu, label] of [
    [960, true, false],
    [961, false, true],
  ] as const) {
    test(`a screen ${width} px wide: menu icon ${menu ? 'shown' : 'gone'}, search label ${label ? 'shown' : 'hidden'}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await open(page, 'gallery.html');
      const icon = page.locator('#mobile_nav_icon');
      if (menu) await expect(icon).toBeVisible();
      else await expect(icon).toBeHidden();
      const searchLabel = page.locator('.search-label');
      // Hidden at both widths until the search is opened; the width decides only what happens
      // after the press.
      await expect(searchLabel).toBeHidden();
      await page.locator('#submitSearch').click();
      await expect(page.locator('#searchValue')).toBeVisible();
      if (label) await expect(searchLabel).toHaveText('To Search, type and hit enter');
      if (label) await expect(searchLabel).toBeVisible();
      else await expect(searchLabel).toBeHidden();
    });
  }
});

test.describe('Search toggle', () => {
  test('two taps show then hide the field, and the label with it', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await open(page, 'about-us.html');
    const field = page.locator('#searchValue');
    const label = page.locator('.search-label');
    await expect(field).toBeHidden();
    await page.locator('#submitSearch').click();
    await expect(field).toBeVisible();
    await expect(field).toBeFocused();
    await expect(label).toBeVisible();
    await page.locator('#submitSearch').click();
    await expect(field).toBeHidden();
    await expect(label).toBeHidden();
  });

  test('Enter closes the field and never sends the form', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await open(page, 'gallery.html');
    await page.locator('#submitSearch').click();
    await page.locator('#searchValue').press('Enter');
    await expect(page.locator('#searchValue')).toBeHidden();
    await expect(page.locator('#submitSearch')).not.toHaveClass(/active/);
    await expect(page.locator('#submitSearch')).toBeFocused();
    await page.waitForLoadState('load');
    // A form sent by GET would leave a query string after the page name, and the `$` would then
    // refuse the address.
    await expect(page).toHaveURL(/\/gallery\.html$/);
  });
});

test.describe('Document-wide rules', () => {
  test('a tour card picture that came after ready can be dragged', async ({ page, club }) => {
    // The reply must be in place before the screen opens, because the page asks for its tours
    // while loading.
    club.on('alltours', { json: [tour(1), tour(2)] });
    await open(page, 'all-tours.html?type=all');
    // `evaluateAll` does not wait and would accept an empty list, so the two cards must be there
    // first.
    await expect(page.locator('.tour-card__image')).toHaveCount(2);
    expect(await page.locator('.tour-card__image').evaluateAll(pressed)).toEqual([false, false]);
  });

  test('none of the 34 gallery pictures can be dragged', async ({ page }) => {
    await open(page, 'gallery.html');
    const prevented = await page.locator('#portfolio_filter_wrapper img').evaluateAll(pressed);
    // One comparison covers the count and the result: 33 pictures, or one press let through, would
    // both fail.
    expect(prevented).toEqual(Array.from({ length: 34 }, () => true));
  });

  for (const screen of ['index', 'about-us', 'gallery']) {
    test(`${screen}: the context menu is suppressed`, async ({ page }) => {
      await page.goto(`${screen}.html`);
      await page.waitForLoadState('load');
      // Sent from `main` where there is one, otherwise from the body. It bubbles up from there, so
      // a listener on the document receives it.
      const prevented = await page.evaluate(`(() => {
        const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
        (document.querySelector('main') ?? document.body).dispatchEvent(menu);
        return menu.defaultPrevented;
      })()`);
      expect(prevented).toBe(true);
    });
  }

  test('the preloader covers the screen until the load event, then fades out', async ({ page }) => {
    let release: () => void = () => {};
    // A promise's executor runs at once, so `release` already holds the real resolver before the
    // route below can be called.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The load event waits for the page's images, so holding back this one request keeps the page
    // from completing for as long as the test likes.
    await page.route('**/img/about-us.jpg', async (route) => {
      await held;
      await route.continue();
    });
    // Installed before the page opens, so that timers the page starts are under the test's
    // control.
    await page.clock.install();
    // The default is to wait for the load event, which cannot come while the picture is held.
    await page.goto('about-us.html', { waitUntil: 'domcontentloaded' });
    const preloader = page.locator('#preloader');
    // Long past any fade the preloader could have begun on a timer of its own.
    await page.clock.runFor(5000);
    await expect(preloader).toBeVisible();
    await expect(preloader).not.toHaveClass(/preloader--fading/);
    // Proves that the load was still pending during the two checks above; otherwise they would say
    // nothing about it.
    expect(await page.evaluate('document.readyState')).not.toBe('complete');
    release();
    await expect(preloader).toBeHidden();
  });
});

test.describe('Footer', () => {
  const settings = readBuildSettings();
  const pages = [
    ['Facebook', settings.facebookPage],
    ['Twitter', settings.twitterPage],
    ['Instagram', settings.instagramPage],
  ] as const;

  test('the social links open the club pages in a new tab without a way back', async ({
    page,
    context,
  }) => {
    // Set on the context, since the links open new tabs and a route on `page` would not cover
    // those. The networks themselves are never contacted.
    await context.route(/^https:\/\/(www\.)?(facebook|twitter|instagram)\.com\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>club page</title>' }),
    );
    await open(page, 'contact-us.html');
    // The two counts together say that Instagram's is the only social link with a title.
    await expect(page.locator('.social-link[title="Instagram"]')).toHaveCount(1);
    await expect(page.locator('.social-link[title]')).toHaveCount(1);
    for (const [network, address] of pages) {
      // The wait for the new tab starts before the click, so a tab that opens quickly is not
      // missed.
      const [tab] = await Promise.all([
        context.waitForEvent('page'),
        page.getByRole('link', { name: network }).click(),
      ]);
      await tab.waitForLoadState();
      expect(tab.url()).toBe(address);
      // With no opener, the new tab has no handle on the app's window and cannot navigate it.
      expect(await tab.evaluate('window.opener')).toBeNull();
      await tab.close();
    }
    await expect(page).toHaveURL(/\/contact-us\.html$/);
  });
});

test.describe('Caption', () => {
  // 768 and 767 enclose the change from 250 to 200 px.
  for (const [width, height] of [
    [1280, 500],
    [960, 250],
    [768, 250],
    [767, 200],
    [390, 200],
  ] as const) {
    test(`a screen ${width} px wide has a caption ${height} px high over its content`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await open(page, 'about-us.html');
      const caption = await page.locator('#page_caption').boundingBox();
      const title = await page.locator('#captionTitle').boundingBox();
      const content = await page.locator('#content').boundingBox();
      expect(caption?.height).toBe(height);
      // The content starts exactly where the caption ends, with neither gap nor overlap.
      expect(content?.y).toBe(height);
      // Centred in the band below the top bar's 55 px.
      const titleMiddle = (title?.y ?? 0) + (title?.height ?? 0) / 2;
      // For a 200 px caption the band below the bar is 145 px high, so its middle lies at 55 +
      // 72.5 = 127.5. The tolerance allows for rounding. A title without a box counts as 0 and
      // fails by a wide margin.
      expect(Math.abs(titleMiddle - (55 + (height - 55) / 2))).toBeLessThan(1.5);
      expect(Math.abs((title?.x ?? 0) + (title?.width ?? 0) / 2 - width / 2)).toBeLessThan(1.5);
      // Retried until it holds, so a title that is still fading in gets time to finish.
      await expect(page.locator('#captionTitle')).toHaveCSS('opacity', '1');
    });
  }

  test('after a resize the band takes its new height, the title and content follow', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await open(page, 'about-us.html');
    // Resized without a reload, so the page itself has to react: from the 500 px caption to the
    // 200 px one, with the title's middle at 127.5 again.
    await page.setViewportSize({ width: 390, height: 800 });
    await expect.poll(async () => (await page.locator('#content').boundingBox())?.y).toBe(200);
    const title = await page.locator('#captionTitle').boundingBox();
    expect(Math.abs((title?.y ?? 0) + (title?.height ?? 0) / 2 - (55 + 145 / 2))).toBeLessThan(1.5);
  });

  test('a title taller than the band below the top bar starts right under it', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 800 });
    await open(page, 'about-us.html');
    await page.locator('#captionTitle').evaluate((title) => {
      title.textContent = 'A very long caption that wraps onto many lines on a phone '.repeat(3);
    });
    const title = await page.locator('#captionTitle').boundingBox();
    // Confirms that the text really overflows the 145 px left under the bar, without which the
    // next check would prove little.
    expect(title?.height).toBeGreaterThan(145);
    // Centring alone would push a tall title under the bar: at 245 px high it would start at 127.5
    // - 122.5 = 5. The start is held at 55 instead.
    expect(title?.y).toBe(55);
  });

  test("a tour's band fills the screen and its content leaves the top bar's room", async ({
    page,
    club,
  }) => {
    club.on('detail', { json: [tour(4)] });
    await page.setViewportSize({ width: 390, height: 700 });
    await open(page, 'single-tour.html?id=4');
    // The title is filled from the club's reply, so waiting for it means the tour has arrived
    // before anything is measured.
    await expect(page.locator('#captionTitle')).not.toBeEmpty();
    expect((await page.locator('#page_caption').boundingBox())?.height).toBe(700);
    // 700 px of band plus the bar's 55 gives 755. On other screens the content follows the caption
    // directly.
    expect((await page.locator('#content').boundingBox())?.y).toBe(755);
    const title = await page.locator('#captionTitle').boundingBox();
    expect(Math.abs((title?.y ?? 0) + (title?.height ?? 0) / 2 - (55 + 645 / 2))).toBeLessThan(1.5);
  });

  test('the picture scrolls at 0.7 of the screen', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await open(page, 'about-us.html');
    await scrollTo(page, 100);
    // The picture moves at 0.7 of the scrolled distance, so after 100 px it lags by the other 0.3,
    // which is the 30 px added to its centre.
    await expect(page.locator('#page_caption')).toHaveCSS(
      'background-position',
      /calc\(50% \+ 30px\)/,
    );
  });

  test.describe('on a touch device', () => {
    test.use({ hasTouch: true });
    test('the picture stands still', async ({ page }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await open(page, 'about-us.html');
      await scrollTo(page, 100);
      await expect(page.locator('#page_caption')).toHaveClass(/page-caption--still/);
      // The same 100 px of scrolling that shifts the picture by 30 px elsewhere leaves it centred
      // here.
      await expect(page.locator('#page_caption')).toHaveCSS('background-position', '50% 50%');
    });
  });
});

test.describe('Scripts switched off', () => {
  // Applies to the page's own scripts; the locators and boxes below still work.
  test.use({ javaScriptEnabled: false });
  for (const screen of ['index', 'about-us', 'gallery']) {
    test(`${screen}: a full-screen notice replaces the screen`, async ({ page }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(`${screen}.html`);
      const notice = page.locator('.noscript-notice');
      await expect(notice).toBeVisible();
      await expect(notice.locator('img')).toHaveAttribute('src', 'img/33.jpg');
      // Equal to the viewport's height, so the picture fills the screen from top to bottom.
      expect((await notice.locator('img').boundingBox())?.height).toBe(844);
      await expect(notice).toContainText('JavaScript is switched off');
      await expect(page.locator('#sideMenu')).toBeHidden();
      await expect(page.locator('#preloader')).toBeHidden();
    });
  }
});
