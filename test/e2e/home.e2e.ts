/*
 * Checks the home screen in the browser: the picture slider under mouse and touch, the layout at
 * several window sizes, loading and failure, and the circular menu. The timed slider tests begin
 * with `openHome`, which takes over the page's clock; from then on its timers move only when a
 * test runs the clock, so limits can be checked to within 10 ms. The slide shown is read from the
 * slider's `data-current-slide` attribute. Touches are sent through the DevTools protocol, with
 * one session kept per page. The layout and menu tests leave the clock alone and wait for real
 * animations and events instead.
 */
import type { CDPSession, Page, Route } from '@playwright/test';
import { expect, test } from './fake-club.ts';

/**
 * Given together with `hasTouch` to the phone tests, where the slider is expected to have no
 * bullets; the desktop tests expect four.
 */
const androidPhone =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/**
 * A locator looks its element up anew at each use, so these can be called before the slider is on
 * the page.
 */
const slider = (page: Page) => page.locator('.slider-box');
const nextArrow = (page: Page) => page.getByRole('button', { name: 'Next slide' });
const previousArrow = (page: Page) => page.getByRole('button', { name: 'Previous slide' });

/** Opens the home screen with the page's timers under the test's control, at slide 1. */
async function openHome(page: Page): Promise<void> {
  const start = new Date('2030-05-01T08:00:00Z');
  // The clock must be installed before the page is opened, so that the page's scripts get the
  // controlled timers from the start. It's then paused one second on, at 08:00:01, because it can
  // only be paused at a time ahead of it.
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  await page.goto('index.html');
  // Loading the picture takes real time, which the paused clock doesn't govern, so the start is
  // awaited through the attribute.
  await expect(slider(page)).toHaveAttribute('data-current-slide', '1');
  // Slide 1 comes in with the usual 300 ms change, like every other slide.
  await page.clock.runFor(300);
}

/** Listens for the window's next event of this type; the result waits until it has come. */
async function eventAhead(page: Page, type: string): Promise<() => Promise<void>> {
  // One key per event type keeps waits for different types apart; a second wait for the same type
  // replaces the first.
  const name = `kacNext_${type}`;
  await page.evaluate(
    ([type, name]) => {
      // The promise is stored on the window and not returned, because `evaluate` would wait for a
      // returned promise, and so for an event the caller has yet to cause.
      const heard = new Promise<void>((resolve) =>
        addEventListener(type, () => resolve(), { once: true }),
      );
      Object.assign(window, { [name]: heard });
    },
    [type, name] as const,
  );
  // This second call does return the promise, so it waits for the event, or ends at once if it has
  // already come. A navigation in between would lose it.
  return () =>
    page.evaluate((name) => (window as unknown as Record<string, Promise<void>>)[name], name);
}

/**
 * Waits until no transition or animation of a set length is running on the page, those that
 * running ones start in turn included. One that is replaced ends too, if not as finished.
 */
async function animationsFinished(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Endlessly repeating animations have an end time of Infinity and are left out, since waiting
    // for one would never end.
    const running = () =>
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().endTime !== Infinity,
        );
    // The list is read again after each round, because an animation that ends may have started
    // another.
    for (let now = running(); now.length > 0; now = running()) {
      // The `finished` promise of a cancelled animation rejects; `allSettled` takes that as an
      // end, where `Promise.all` would throw.
      await Promise.allSettled(now.map((animation) => animation.finished));
    }
  });
}

/**
 * The check retries in real time but doesn't move the page's clock. "Still on this slide"
 * therefore means something only after `clock.runFor`.
 */
async function expectSlide(page: Page, slide: number): Promise<void> {
  await expect(slider(page)).toHaveAttribute('data-current-slide', String(slide));
}

/**
 * Keyed weakly by page, so an entry doesn't keep a finished test's page in memory.
 */
const touchSessions = new WeakMap<Page, CDPSession>();

/** The browser keeps a finger's touch per session, so each page keeps one session. */
async function touchInput(page: Page): Promise<CDPSession> {
  // Start, move and end of one touch must go through the same session, so an existing one is
  // handed back.
  const known = touchSessions.get(page);
  if (known) return known;
  const session = await page.context().newCDPSession(page);
  touchSessions.set(page, session);
  return session;
}

/** One finger moving from `from` to `to` in a few steps, then lifted. */
async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const cdp = await touchInput(page);
  // The point at a share of the way: from [200, 300] to [150, 305], a share of 0.5 gives x 175 and
  // y 302.5.
  const at = (share: number) => ({
    x: from[0] + (to[0] - from[0]) * share,
    y: from[1] + (to[1] - from[1]) * share,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  // The start point was sent with `touchStart`, so the moves begin a quarter of the way along:
  // from x 60 to 330 they're at 127.5, 195, 262.5 and 330.
  for (const share of [0.25, 0.5, 0.75, 1]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(share)] });
  }
  // The protocol wants an empty list of points at the end of a touch; the finger lifts where the
  // last move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Unlike `drag`, this sends one half of a touch, so a test can run the clock while the finger is
 * down.
 */
async function touch(page: Page, kind: 'touchStart' | 'touchEnd'): Promise<void> {
  const cdp = await touchInput(page);
  // x 195 is the middle of the phone tests' 390 px wide window.
  const touchPoints = kind === 'touchStart' ? [{ x: 195, y: 300 }] : [];
  await cdp.send('Input.dispatchTouchEvent', { type: kind, touchPoints });
}

test.describe('Home screen slider on a desktop browser', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the arrows wrap round: left on slide 1 shows 4, right on 4 shows 1', async ({ page }) => {
    await openHome(page);
    // With the pointer on the slider the 9 s timer stands still, so only the arrows change the
    // slide.
    await page.mouse.move(640, 300);
    await previousArrow(page).click();
    await expectSlide(page, 4);
    // The change takes 300 ms, and an arrow pressed before its end would be lost.
    await page.clock.runFor(300);
    await nextArrow(page).click();
    await expectSlide(page, 1);
  });

  test('an arrow pressed during a transition is lost, not queued', async ({ page }) => {
    await openHome(page);
    await page.mouse.move(640, 300);
    await nextArrow(page).click();
    // The clock hasn't moved since the first click, so this one falls inside the transition.
    await nextArrow(page).click();
    await expectSlide(page, 2);
    // A queued press would show slide 3 by now: 1000 ms is more than three changes long.
    await page.clock.runFor(1000);
    await expectSlide(page, 2);
    await nextArrow(page).click();
    await expectSlide(page, 3);
  });

  test('the timer moves on every 9 s and stands still under the pointer', async ({ page }) => {
    await openHome(page);
    // `openHome` has already run 300 ms, so this makes 8990 and the next 10 ms complete the 9000.
    await page.clock.runFor(8690);
    await expectSlide(page, 1);
    await page.clock.runFor(10);
    await expectSlide(page, 2);
    // 3000 of slide 2's 9000 ms are used up before the pointer arrives, which leaves the 6000
    // checked below.
    await page.clock.runFor(3000);
    await page.mouse.move(640, 300);
    // More than three full periods, so a timer that ran on under the pointer would surely show.
    await page.clock.runFor(30_000);
    await expectSlide(page, 2);
    // Leaving the slider (onto the logo) lets the timer run on with the 6 s it had left.
    await page.locator('.home-logo').hover();
    // 5990 and then 10 ms make up the 6000 left; a timer started afresh would still show slide 2
    // at the end.
    await page.clock.runFor(5990);
    await expectSlide(page, 2);
    await page.clock.runFor(10);
    await expectSlide(page, 3);
  });

  test('bullets: one per slide, shown under the pointer; the current one does nothing', async ({
    page,
  }) => {
    await openHome(page);
    const bullets = page.locator('.picture-slider__bullet');
    await expect(bullets).toHaveCount(4);
    const navigation = page.locator('.picture-slider--nav-shown');
    await expect(navigation).toHaveCount(0);
    await page.mouse.move(640, 300);
    await expect(navigation).toHaveCount(1);
    await bullets.nth(0).click();
    // No transition was started, so an arrow works at once.
    await nextArrow(page).click();
    await expectSlide(page, 2);
    await page.clock.runFor(300);
    // From slide 2 straight to 4: a bullet goes to its own slide without passing through those
    // between.
    await bullets.nth(3).click();
    await expectSlide(page, 4);
    await expect(bullets.nth(3)).toHaveAttribute('aria-current', 'true');
    await page.locator('.home-logo').hover();
    // The bullets outlast the pointer by 200 ms: still there at 190, gone after 10 more.
    await page.clock.runFor(190);
    await expect(navigation).toHaveCount(1);
    await page.clock.runFor(10);
    await expect(navigation).toHaveCount(0);
  });

  test('each slide has its headline and a "View Tours" button to all tours', async ({ page }) => {
    await openHome(page);
    const headlines = page.locator('.picture-slider__headline');
    // Given a list, `toHaveText` also checks the number of headlines and their order.
    await expect(headlines).toHaveText([
      'KAVREN CLUB PROVIDESTOUR SERVICES',
      'DISCOVER FANTASTIC PLACES',
      'MORE THAN 100TOURS AVAILABLE',
      'AFFORDABLE PAKISTAN TOURS',
    ]);
    const pictures = page.locator('.picture-slider__picture');
    // The file numbers don't follow the slide order: slide 1 shows `4.jpg`, the file that the
    // loading test below holds back.
    for (const [index, file] of ['4', '2', '3', '1'].entries()) {
      await expect(pictures.nth(index)).toHaveAttribute('src', `images/${file}.jpg`);
    }
    const buttons = page.locator('.picture-slider__button');
    // `all()` doesn't wait for elements, so the count is awaited first; otherwise the loop could
    // run over an empty list and check nothing.
    await expect(buttons).toHaveCount(4);
    for (const button of await buttons.all()) {
      await expect(button).toHaveAttribute('href', 'all-tours.html?type=all');
    }
    // With the 300 ms of `openHome` this comes to 2300, well short of 9000, so the first slide's
    // button is still the one in front.
    await page.clock.runFor(2000);
    await buttons.first().click();
    await expect(page).toHaveURL(/all-tours\.html\?type=all$/);
  });

  test('the arrow keys do nothing', async ({ page }) => {
    await openHome(page);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    // Long enough for a change to show, too short for the timer to make one itself.
    await page.clock.runFor(1000);
    await expectSlide(page, 1);
  });
});

test.describe('Home screen slider on an Android phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, userAgent: androidPhone, hasTouch: true });

  test('swipes: short drags change nothing, long ones step and wrap round', async ({ page }) => {
    await openHome(page);
    // 50 px sideways is too short to count as a swipe.
    await drag(page, [200, 300], [150, 305]);
    // This drag is long, but 450 px of it run downwards and only 5 sideways, so it must not change
    // the slide either.
    await drag(page, [200, 150], [205, 600]);
    await page.clock.runFor(300);
    await expectSlide(page, 1);
    // 270 px to the right steps back, from slide 1 round to 4; the same distance to the left steps
    // forward, from 4 to 1 and then to 2.
    await drag(page, [60, 300], [330, 310]);
    await expectSlide(page, 4);
    // The change is run to its end before the next swipe, as between two arrow presses.
    await page.clock.runFor(300);
    await drag(page, [330, 300], [60, 290]);
    await expectSlide(page, 1);
    await page.clock.runFor(300);
    await drag(page, [330, 300], [60, 290]);
    await expectSlide(page, 2);
  });

  test('no bullets; the arrows come with a touch and go 1500 ms after it', async ({ page }) => {
    await openHome(page);
    await expect(page.locator('.picture-slider__bullet')).toHaveCount(0);
    await expect(nextArrow(page)).toHaveCSS('opacity', '0');
    await expect(previousArrow(page)).toHaveCSS('opacity', '0');
    await touch(page, 'touchStart');
    // CSS transitions run in real time, not on the page's clock, so the opacity is awaited by
    // retrying.
    await expect(nextArrow(page)).toHaveCSS('opacity', '1');
    await touch(page, 'touchEnd');
    // 1400 and then 100 ms put the limit at 1500 after the finger is lifted.
    await page.clock.runFor(1400);
    await expect(page.locator('.picture-slider--nav-shown')).toHaveCount(1);
    await page.clock.runFor(100);
    await expect(page.locator('.picture-slider--nav-shown')).toHaveCount(0);
    await expect(nextArrow(page)).toHaveCSS('opacity', '0');
  });

  test('a finger held on the slider keeps the slide; lifting it lets the timer run on', async ({
    page,
  }) => {
    await openHome(page);
    await touch(page, 'touchStart');
    await page.clock.runFor(30_000);
    await expectSlide(page, 1);
    await touch(page, 'touchEnd');
    // Slide 1 had shown for 300 ms before the touch, so 9000 covers whatever is left of its time,
    // yet is too short for two steps.
    await page.clock.runFor(9000);
    await expectSlide(page, 2);
  });
});

test.describe('Home screen layout', () => {
  // An upright phone, the same phone on its side, and a desktop window.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
    { width: 1280, height: 800 },
  ]) {
    test(`never scrolls and the slider fills the window at ${viewport.width}x${viewport.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await page.goto('index.html');
      await expect(slider(page)).toHaveAttribute('data-current-slide', '1');
      const sizes = await page.evaluate(() => ({
        scrollHeight: document.documentElement.scrollHeight,
        clientHeight: document.documentElement.clientHeight,
        scrollWidth: document.documentElement.scrollWidth,
        clientWidth: document.documentElement.clientWidth,
      }));
      // Content that overflowed the window would make the scroll size larger than the client size.
      expect(sizes.scrollHeight).toBe(sizes.clientHeight);
      expect(sizes.scrollWidth).toBe(sizes.clientWidth);
      // The wheel acts on whatever is under the pointer, so it's put in the middle of the window
      // first.
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      await page.mouse.wheel(0, 800);
      await page.getByRole('button', { name: 'Menu' }).click();
      // The fan is measured at rest, not at some size it passes through while opening.
      await animationsFinished(page);
      // The listener must be in place before the wheel turns. `mouse.wheel` doesn't wait for the
      // page to handle the event, so reading the scroll position straight afterwards could come
      // too early.
      const wheeled = await eventAhead(page, 'wheel');
      await page.mouse.wheel(0, 800);
      await wheeled();
      // With the fan open there is still nothing to scroll, so no wheel can move the screen.
      expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBe(
        sizes.clientHeight,
      );
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      expect((await slider(page).boundingBox())?.height).toBe(viewport.height);
    });
  }

  test('the slider stays as high as the window after a resize', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('index.html');
    await expect(slider(page)).toHaveAttribute('data-current-slide', '1');
    await page.setViewportSize({ width: 844, height: 390 });
    // The page follows the new window size in its own time, so the height is polled.
    await expect.poll(async () => (await slider(page).boundingBox())?.height).toBe(390);
  });

  test('the logo is centred at the top and reloads the home screen', async ({ page }) => {
    // The added query makes the reload visible: the address checked at the end must finish with
    // `index.html`, without it.
    await page.goto('index.html?from=test');
    const logo = page.locator('a.home-logo');
    await expect(logo).toHaveAttribute('href', 'index.html');
    await expect(logo.locator('img')).toHaveAttribute('src', 'images/logo.png');
    const box = await logo.boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    // A rounding difference of 1 px is allowed. If the logo had no box its centre would count as 0
    // and the check would fail.
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - width / 2)).toBeLessThanOrEqual(1);
    await logo.click();
    await expect(page).toHaveURL(/\/index\.html$/);
  });

  test('a white pulsing circle shows until the first slide picture has loaded', async ({
    page,
  }) => {
    let release = () => {};
    // The promise's function runs at once, so `release` is already the resolver when the test
    // calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/images/4.jpg', async (route) => {
      await held;
      await route.continue();
    });
    // The held picture holds up the load event too, so the page is not waited on until then.
    await page.goto('index.html', { waitUntil: 'domcontentloaded' });
    const loader = page.locator('.picture-slider__loader');
    await expect(loader).toBeVisible();
    await expect(loader).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // The pattern matches any non-empty value, so this says that no slide is current yet.
    await expect(slider(page)).not.toHaveAttribute('data-current-slide', /./);
    // Meanwhile the later slides' pictures are not asked for: they would share a slow link.
    const pictures = page.locator('.picture-slider__picture');
    await expect(pictures).toHaveCount(4);
    // All four picture elements exist, but only the first has an address to load from.
    await expect(page.locator('.picture-slider__picture[src]')).toHaveCount(1);
    await expect(pictures.first()).toHaveAttribute('fetchpriority', 'high');
    release();
    await expect(loader).toBeHidden();
    await expect(slider(page)).toHaveAttribute('data-current-slide', '1');
    await expect(page.locator('.picture-slider__picture[src]')).toHaveCount(4);
  });

  // Two ways to fail: the script never arrives, or it arrives and throws when run. The notice must
  // be the same for both.
  for (const [failure, answer] of [
    ['cannot load', (route: Route) => route.abort()],
    [
      'fails as it runs',
      (route: Route) =>
        route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("broken");' }),
    ],
  ] as const) {
    test(`when the slider ${failure}, its notice shows and the menu still works`, async ({
      page,
    }) => {
      // The star covers the rest of the script's file name, whatever follows the dash.
      await page.route('**/assets/picture-slider-*.js', answer);
      await page.goto('index.html');
      await expect(page.getByRole('alert')).toHaveText('The picture slider could not start.');
      await page.getByRole('button', { name: 'Menu' }).click();
      // The button changes its name only if the menu's own script has run and answered the click.
      await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
    });
  }
});

/**
 * The order counts: the tests below match each row to the menu entry at the same position.
 */
const menuEntries = [
  ['All Tours', 'all-tours.html?type=all'],
  ['Past Tours', 'all-tours.html?type=past'],
  ['About Us', 'about-us.html'],
  ['Discover Tours', 'discover-tours.html?discover=true'],
  ['Customized Tour', 'customized-tour.html'],
  ['Gallery', 'gallery.html'],
  ['Contact', 'contact-us.html'],
] as const;

test.describe('Circular menu', () => {
  test('two taps on "Menu" open the fan and close it again', async ({ page }) => {
    await page.goto('index.html');
    const button = page.locator('#cn-button');
    const fan = page.locator('#cn-wrapper');
    await expect(button).toHaveText('Menu');
    await expect(fan).toHaveCSS('opacity', '0');
    await button.click();
    await expect(button).toHaveText('Close');
    await expect(fan).toHaveClass(/is-open/);
    await expect(fan).toHaveCSS('opacity', '1');
    await button.click();
    await expect(button).toHaveText('Menu');
    await expect(fan).not.toHaveClass(/is-open/);
    // Closed, the entries take no taps.
    await expect(fan).toHaveAttribute('inert', '');
    await expect(fan).toHaveCSS('opacity', '0');
  });

  test('the seven entries are in capitals and lead to their screens', async ({ page }) => {
    for (const [index, [label, address]] of menuEntries.entries()) {
      // Each click leaves the home screen, so it's opened again for every entry.
      await page.goto('index.html');
      const entry = page.locator('.cn-entry').nth(index);
      // The entry's text has no space between its words: 'All Tours' is found as 'AllTours'.
      // `replace` takes out only the first space, which is enough as no label has two.
      await expect(entry.locator('text')).toHaveText(label.replace(' ', ''));
      // The capitals come from the style alone, which is why the text above is compared in mixed
      // case.
      await expect(entry.locator('text')).toHaveCSS('text-transform', 'uppercase');
      await page.getByRole('button', { name: 'Menu' }).click();
      await entry.click();
      // The dots and the question mark are escaped to stand for themselves:
      // `all-tours.html?type=all` becomes `all-tours\.html\?type=all`.
      await expect(page).toHaveURL(new RegExp(`/${address.replace(/[?.]/g, '\\$&')}$`));
    }
  });

  test('the fan opens round the button: first entry left, fourth above, seventh right', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('index.html');
    await page.getByRole('button', { name: 'Menu' }).click();
    await animationsFinished(page);
    const button = await page.locator('#cn-button').boundingBox();
    const centre = {
      x: (button?.x ?? 0) + (button?.width ?? 0) / 2,
      y: (button?.y ?? 0) + (button?.height ?? 0) / 2,
    };
    // With 0 digits `toBeCloseTo` allows less than half a pixel, so the centre must lie at 799, 45
    // px above the window's lower edge.
    expect(centre.y).toBeCloseTo(844 - 45, 0);
    expect(button?.width).toBeCloseTo(48, 0);
    const entries = page.locator('.cn-entry');
    // Gives the middle of an entry's shape as an offset from the button's centre: negative x is to
    // the left, negative y above.
    const spot = async (index: number) => {
      const box = await entries.nth(index).locator('path').boundingBox();
      return {
        x: (box?.x ?? 0) + (box?.width ?? 0) / 2 - centre.x,
        y: (box?.y ?? 0) + (box?.height ?? 0) / 2 - centre.y,
      };
    };
    const first = await spot(0);
    const fourth = await spot(3);
    const seventh = await spot(6);
    expect(first.x).toBeLessThan(-80);
    expect(Math.abs(fourth.x)).toBeLessThan(5);
    expect(fourth.y).toBeLessThan(-80);
    expect(seventh.x).toBeGreaterThan(80);
    // The centre disc belongs to the button, never to an entry.
    const atCentre = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y - 30)?.closest('.cn-entry') ?? null,
      [centre.x, centre.y] as const,
    );
    // The point tested is 30 px above the centre. Null means that the element found there isn't
    // inside an entry.
    expect(atCentre).toBeNull();
  });

  test('without 2D transforms the entries are a plain row of tiles, always shown', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so the menu already meets the changed
    // `CSS.supports` when it asks.
    await page.addInitScript(() => {
      // The original is kept and bound first; the replacement passes every other property on to it
      // and would otherwise call itself without end.
      const supports = CSS.supports.bind(CSS);
      CSS.supports = ((property: string, value: string) =>
        property === 'transform' ? false : supports(property, value)) as typeof CSS.supports;
    });
    await page.goto('index.html');
    await expect(page.locator('#cn-button')).toHaveCount(0);
    const tiles = page.locator('.cn-tile');
    await expect(tiles).toHaveCount(7);
    for (const [index, [, address]] of menuEntries.entries()) {
      await expect(tiles.nth(index)).toBeVisible();
      await expect(tiles.nth(index)).toHaveAttribute('href', address);
    }
    const box = await tiles.first().boundingBox();
    // The fallbacks differ, 0 and -1, so a tile without a box fails instead of passing as square.
    expect(Math.round(box?.width ?? 0)).toBe(Math.round(box?.height ?? -1));
  });
});
