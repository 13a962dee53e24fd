/*
 * Checks when the notice bar appears after a screen's probe of the server, and with which text.
 * The fake club answers the probe, registered under null. Tests about exact timing stop the page's
 * clock before opening the screen, wait until the probe has been sent or settled, and only then
 * move time by hand; moved earlier, the clock would pass before the timer under test exists. The
 * others run in real time and simply wait for the bar.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  noticeDelayMs,
  probeTimeoutMs,
  repliesSettled,
  replyHold,
  test,
  watchReplies,
} from './fake-club.ts';

const notice = '#failureNotice';

/** Installs the page's clock stopped, before the screen opens: it moves only when told. */
async function stopClock(page: Page): Promise<void> {
  // The screen opens at 08:00:10 by its own clock, and its timers then fire only through runFor,
  // so limits can be tested to the millisecond.
  const start = Date.parse('2030-05-01T08:00:00Z');
  await page.clock.install({ time: start });
  // A moment ahead of the installed time, which has been running meanwhile.
  await page.clock.pauseAt(start + 10_000);
}

/** Moves the clock past the probe's time-out and the notice after it. */
async function pastProbeAndNotice(page: Page): Promise<void> {
  // Long enough for the slowest case, a probe failing only at its time-out plus the delay that
  // follows, so a bar still absent after this is not merely late.
  await page.clock.runFor(probeTimeoutMs + noticeDelayMs);
}

test.describe('Connectivity notice', () => {
  test.beforeEach(async ({ page }) => {
    await watchReplies(page);
  });

  test('a connection that cannot be made brings "No Internet Connection!" one second later', async ({
    page,
    club,
  }) => {
    await stopClock(page);
    club.on(null, { abort: true });
    await page.goto('about-us.html');
    await repliesSettled(page, 1);
    // One millisecond short of the delay the bar is not in the page at all; the next millisecond
    // brings it.
    await page.clock.runFor(noticeDelayMs - 1);
    await expect(page.locator(notice)).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(page.locator(notice)).toBeVisible();
    await expect(page.locator(`${notice} p`)).toHaveText('No Internet Connection!');
    await expect(page.locator(`${notice} svg.notice-bar__icon`)).toBeVisible();
    await expect(page.locator(notice)).toHaveCSS('background-color', 'rgb(130, 202, 156)');
    await expect(page.locator(notice)).toHaveCSS('position', 'fixed');
    await expect(page.locator(notice)).toHaveCSS('top', '0px');
  });

  test('an answer held back past the time-out: the notice at five seconds, nothing more after', async ({
    page,
    club,
  }) => {
    await stopClock(page);
    const hold = replyHold();
    club.on(null, { json: null, heldUntil: hold.released });
    await page.goto('all-tours.html');
    await expect.poll(() => club.sent(null).length).toBe(1);
    // With time-out T and delay D, the checks stand at T-1, T, T+D-1 and T+D: the probe fails at
    // T, and the bar may come only at T+D.
    await page.clock.runFor(probeTimeoutMs - 1);
    await expect(page.locator(notice)).toHaveCount(0);
    await page.clock.runFor(1);
    // Moving the clock does not wait for the failed probe to be handled; without this wait the
    // delay could start late and the next limits would be off.
    await repliesSettled(page, 1);
    await page.clock.runFor(noticeDelayMs - 1);
    await expect(page.locator(notice)).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(page.locator(`${notice} p`)).toHaveText('No Internet Connection!');

    // The answer now arrives after the probe was given up. It must neither remove the bar nor add
    // a second one, and no new probe may follow.
    hold.release();
    await expect.poll(() => club.answeredTo(null).length).toBe(1);
    await pastProbeAndNotice(page);
    await expect(page.locator(notice)).toHaveCount(1);
    expect(club.sent(null)).toHaveLength(1);
  });

  test('an answer just within the time-out brings no notice', async ({ page, club }) => {
    await stopClock(page);
    const hold = replyHold();
    club.on(null, { json: null, heldUntil: hold.released });
    await page.goto('gallery.html');
    await expect.poll(() => club.sent(null).length).toBe(1);
    await page.clock.runFor(probeTimeoutMs - 1);
    // Released with one millisecond left and settled before time moves again; otherwise the
    // time-out would win.
    hold.release();
    await repliesSettled(page, 1);
    await pastProbeAndNotice(page);
    await expect(page.locator(notice)).toHaveCount(0);
  });

  // A null message means no bar. An empty body does not decide it: 500 and 404 both have one, and
  // only 500 brings the bar.
  for (const [status, body, message] of [
    [502, 'Bad gateway', 'Server is down. Pease wait!'],
    [500, '', 'Server is down. Pease wait!'],
    [503, 'Busy', null],
    [200, '<html>not a reply</html>', null],
    [404, '', null],
  ] as const) {
    test(`a probe answered ${status} ${message ? 'brings its notice' : 'brings none'}`, async ({
      page,
      club,
    }) => {
      await stopClock(page);
      club.on(null, { status, body });
      await page.goto('gallery.html');
      await repliesSettled(page, 1);
      if (message) {
        await page.clock.runFor(noticeDelayMs - 1);
        await expect(page.locator(notice)).toHaveCount(0);
        await page.clock.runFor(1);
        await expect(page.locator(`${notice} p`)).toHaveText(message);
      } else {
        // Absence has no single moment to look at, so the whole span is run through first.
        await pastProbeAndNotice(page);
        await expect(page.locator(notice)).toHaveCount(0);
      }
    });
  }

  test('closing the bar hides it and does nothing else', async ({ page, club }) => {
    club.on(null, { status: 504, body: '' });
    await page.goto('contact-us.html');
    await expect(page.locator(notice)).toBeVisible();
    // Counted once the bar is up, so the probe is already included and a rise would come after it.
    const before = club.requests.length;
    const url = page.url();
    await page.locator(`${notice} .notice-bar__close`).click();
    await expect(page.locator(notice)).toHaveCount(0);
    expect(page.url()).toBe(url);
    expect(club.requests.length).toBe(before);
  });

  test('the screen stays usable under the bar', async ({ page, club }) => {
    club.on(null, { abort: true }).on('alltours', { json: [] });
    await page.goto('all-tours.html?type=all');
    await expect(page.locator(notice)).toBeVisible();
    // Playwright clicks only where the button itself would receive the click, so a bar lying over
    // it would make this step fail.
    await page.locator('#showMore').click();
    await expect.poll(() => club.sent('moretours').length).toBe(1);
  });

  test('leaving the screen before the delay shows nothing on the next one', async ({
    page,
    club,
  }) => {
    await stopClock(page);
    let probes = 0;
    // The handler runs per request: the first probe fails and later ones are answered, so a bar on
    // the second screen could only stem from the first.
    club.on(null, () => (++probes === 1 ? { abort: true } : { json: null }));
    await page.goto('about-us.html');
    await repliesSettled(page, 1);
    // The clock has not moved since the failure, so the first screen's delay is still pending when
    // it is left.
    await page.goto('gallery.html');
    await repliesSettled(page, 1);
    await pastProbeAndNotice(page);
    await expect(page.locator(notice)).toHaveCount(0);
  });

  test('the home screen shows the notice too', async ({ page, club }) => {
    club.on(null, { abort: true });
    await page.goto('index.html');
    await expect(page.locator(`${notice} p`)).toHaveText('No Internet Connection!');
  });
});
