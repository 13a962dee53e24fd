/**
 * What only a browser shows of a misbehaving club server, on each screen that asks it for
 * something: replies that come after the probe has given up (or not at all), a huge reply, and
 * a reply that is a script. Replies of the wrong shape are tested beside each screen's module,
 * in its own test file; the faults on the wire in src/data/data-fetcher-client.test.ts.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  memberEntries,
  noticeDelayMs,
  probeTimeoutMs,
  repliesSettled,
  replyHold,
  test,
  tour,
  watchReplies,
  type FakeAnswer,
  type FakeClub,
  type SentRequest,
} from './fake-club.ts';

const megabyte = 'x'.repeat(1024 * 1024);

/** What a working club would answer, per operation (null: the probe). */
function goodValue(operation: string | null): unknown {
  switch (operation) {
    case null:
      return { ok: true };
    case 'tourcategory':
      return [{ categoryID: '2', category_name: 'Trekking', category_image: 'trek.jpg' }];
    case 'detail':
      return [tour(12)];
    case 'submitOrder':
    case 'submitEmail':
      return '<p>Thank you!</p>';
    default:
      return [1, 2, 3, 4, 5].map((id) => tour(id));
  }
}

/** The same replies with a megabyte in every text the screen shows. */
function hugeValue(operation: string | null): unknown {
  switch (operation) {
    case null:
    case 'submitOrder':
    case 'submitEmail':
      return `<p>${megabyte}</p>`;
    case 'tourcategory':
      return [1, 2, 3].map((id) => ({ categoryID: String(id), category_name: megabyte }));
    default:
      return [1, 2, 3].map((id) =>
        tour(id, { tour_name: megabyte, tour_description: `<p>${megabyte}</p>` }),
      );
  }
}

const scriptReply: FakeAnswer = {
  body: 'alert("run"); throw new Error("a reply was run");',
  contentType: 'text/javascript',
};

/** Gives every request of every operation, the probe's included, this answer. */
function answerEveryRequest(club: FakeClub, answer: (request: SentRequest) => FakeAnswer) {
  const operations = [null, 'alltours', 'tourcategory', 'detail', 'moretours', 'submitOrder'];
  for (const operation of [...operations, 'submitEmail']) club.on(operation, answer);
}

/** Waits until every request sent so far has had its answer. */
async function allAnswered(club: FakeClub): Promise<void> {
  await expect.poll(() => club.answered.length).toBe(club.requests.length);
}

/** Waits until the screen has read the answer of every request sent so far. */
async function allRead(page: Page, club: FakeClub): Promise<void> {
  await allAnswered(club);
  await repliesSettled(page, club.requests.length);
}

async function menuOpensAndCloses(page: Page): Promise<void> {
  await page.locator('#mobile_nav_icon').click();
  await expect(page.locator('#sideMenu')).toBeVisible();
  await page.locator('#close_mobile_menu').click();
  await expect(page.locator('#sideMenu')).toBeHidden();
}

async function fill(page: Page, form: string, entries: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(entries)) {
    await page.locator(`${form} [name="${name}"]`).fill(value);
  }
}

async function sends(club: FakeClub, operation: string, press: () => Promise<void>) {
  const before = club.sent(operation).length;
  await press();
  await expect.poll(() => club.sent(operation).length).toBe(before + 1);
}

/** What a member does on a screen, and what it shows once the replies have come. */
interface Screen {
  readonly address: string;
  /** Opens and closes the menu, and presses what sends whatever the replies. */
  use(page: Page, club: FakeClub): Promise<void>;
  /** Presses what only a reply brings, if it did. */
  more?(page: Page, club: FakeClub): Promise<void>;
  readonly shows: Readonly<Record<'good' | 'huge' | 'script', (page: Page) => Promise<void>>>;
}

const cards = '#tourGrid .tour-card';

/** The length of each element's text, measured in the page rather than sent over. */
const textLengths = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((elements) => elements.map((e) => e.textContent.length));

const screens: readonly Screen[] = [
  {
    address: 'all-tours.html?type=all',
    use: menuOpensAndCloses,
    async more(page, club) {
      if (await page.locator('#showMore').isVisible()) {
        await sends(club, 'moretours', () => page.locator('#showMore').click());
      }
    },
    shows: {
      good: (page) => expect(page.locator(cards)).toHaveCount(10),
      huge: async (page) => {
        expect(await textLengths(page, '.tour-card__title')).toEqual(
          Array(6).fill(megabyte.length),
        );
      },
      script: async (page) => {
        await expect(page.locator(cards)).toHaveCount(0);
        await expect(page.locator('#showMore')).toBeHidden();
      },
    },
  },
  {
    address: 'single-tour.html?id=12',
    async use(page, club) {
      await menuOpensAndCloses(page);
      await page.locator('#bookNowTop').click();
      await expect(page.locator('#bookingOverlay')).toBeVisible();
      await fill(page, '#bookingForm', memberEntries);
      await sends(club, 'submitOrder', () => page.locator('#bookTour').click());
      await page.locator('#bookingOverlay .form-overlay__close').click();
      await expect(page.locator('#bookingOverlay')).toBeHidden();
    },
    shows: {
      good: async (page) => {
        await expect(page.locator('#captionTitle')).toHaveText('Tour 12');
        await expect(page.locator('#orderResponse')).toHaveText('Thank you!');
      },
      huge: async (page) => {
        // The formatted texts land once the sanitizer has been through them.
        await expect
          .poll(() => textLengths(page, '#captionTitle, #tourDescription p, #orderResponse p'))
          .toEqual(Array(3).fill(megabyte.length));
      },
      script: async (page) => {
        await expect(page.locator('#orderResponse')).toHaveText(/^Unreadable: /);
        await expect(page.locator('#captionTitle')).toHaveText('');
      },
    },
  },
  {
    address: 'discover-tours.html?discover=true',
    async use(page) {
      await menuOpensAndCloses(page);
      const field = page.locator('#searchValue');
      const shown = await field.isVisible();
      await page.locator('#submitSearch').click();
      await expect(field).toBeVisible({ visible: !shown });
    },
    shows: {
      good: (page) => expect(page.locator('#categoryList li')).toHaveText(['Trekking']),
      huge: async (page) => {
        expect(await textLengths(page, '#categoryList li')).toEqual(Array(3).fill(megabyte.length));
      },
      script: (page) => expect(page.locator('#categoryList li')).toHaveCount(0),
    },
  },
  {
    address: 'contact-us.html',
    async use(page, club) {
      await menuOpensAndCloses(page);
      await fill(page, '#contactForm form', {
        name: 'Bilal Ahmed',
        email: 'bilal@example.org',
        message: 'Do you run tours in winter?',
      });
      await sends(club, 'submitEmail', () => page.locator('#sendMessage').click());
    },
    shows: {
      good: (page) => expect(page.locator('#emailResponse')).toHaveText('Thank you!'),
      huge: async (page) => {
        await expect.poll(() => textLengths(page, '#emailResponse p')).toEqual([megabyte.length]);
      },
      script: (page) => expect(page.locator('#emailResponse')).toHaveText('form not sent'),
    },
  },
];

/** Records what would show a reply was run or broke the screen: uncaught errors and alerts. */
function watchForErrors(page: Page): string[] {
  const seen: string[] = [];
  page.on('pageerror', (error) => seen.push(`error: ${String(error)}`));
  page.on('dialog', (dialog) => {
    seen.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return seen;
}

/** Moves the clock past the probe's time-out and the notice after it, and finds no notice. */
async function noNoticeAfterProbe(page: Page): Promise<void> {
  await page.clock.runFor(probeTimeoutMs + noticeDelayMs);
  await expect(page.locator('#failureNotice')).toHaveCount(0);
}

test.describe('A misbehaving club server', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  /** Opens the screen with the page's clock installed, running, and the replies watched. */
  async function open(page: Page, screen: Screen): Promise<void> {
    await watchReplies(page);
    await page.clock.install();
    await page.goto(screen.address);
    await expect(page.locator('#preloader')).toBeHidden();
  }

  /** Uses the screen, then what the replies brought, and waits until every reply was read. */
  async function useAll(page: Page, club: FakeClub, screen: Screen): Promise<void> {
    await allRead(page, club);
    await screen.more?.(page, club);
    await allRead(page, club);
  }

  for (const screen of screens) {
    test.describe(screen.address, () => {
      test('replies that come after the probe gave up: the notice, and the late replies land', async ({
        page,
        club,
      }) => {
        const errors = watchForErrors(page);
        const hold = replyHold();
        answerEveryRequest(club, (r) => ({
          json: goodValue(r.operation),
          heldUntil: hold.released,
        }));
        await open(page, screen);
        await page.clock.runFor(probeTimeoutMs);
        // The probe has given up; every other reply is still held.
        await repliesSettled(page, 1);
        await page.clock.runFor(noticeDelayMs);
        const notice = page.locator('#failureNotice');
        await expect(notice.locator('p')).toHaveText('No Internet Connection!');
        await notice.locator('.notice-bar__close').click();
        await expect(notice).toHaveCount(0);

        await screen.use(page, club);
        hold.release();
        await useAll(page, club, screen);
        await screen.shows.good(page);
        await noNoticeAfterProbe(page);
        expect(errors).toEqual([]);
      });

      test('replies with a megabyte in every text are shown, and the screen stays usable', async ({
        page,
        club,
      }) => {
        const errors = watchForErrors(page);
        answerEveryRequest(club, (r) => ({ json: hugeValue(r.operation) }));
        await open(page, screen);
        await screen.use(page, club);
        await useAll(page, club, screen);
        await screen.shows.huge(page);
        await noNoticeAfterProbe(page);
        expect(errors).toEqual([]);
      });

      test('replies that are a script are never run, and the screen stays usable', async ({
        page,
        club,
      }) => {
        const errors = watchForErrors(page);
        answerEveryRequest(club, () => scriptReply);
        await open(page, screen);
        await screen.use(page, club);
        await useAll(page, club, screen);
        await screen.shows.script(page);
        await noNoticeAfterProbe(page);
        expect(errors).toEqual([]);
      });
    });
  }
});
