import type { Page } from '@playwright/test';
import {
  expect,
  test,
  tour,
  type FakeAnswer,
  type FakeClub,
  type SentRequest,
} from './fake-club.ts';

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
    case 'submitCusOrder':
      return '<p>Thank you!</p>';
    default:
      return [1, 2, 3, 4, 5].map((id) => tour(id));
  }
}

const jsonp = (request: SentRequest, value: unknown) =>
  `/**/${request.callbackName}(${JSON.stringify(value)});`;

const megabytes = (n: number) => 'x'.repeat(n * 1024 * 1024);

type Fault = (request: SentRequest) => FakeAnswer | 'never';

/**
 * Ways a club's server can go wrong, each given to every request a screen sends, and whether
 * the probe then brings the notice bar.
 */
const faults: readonly (readonly [string, Fault, { notice: boolean }?])[] = [
  // Within the probe's 4 s time-out: no notice, the screen waits for its data.
  ['answers after 3 s', (r) => ({ json: goodValue(r.operation), delayMs: 3000 })],
  // After it: the probe has given up, the other requests still get their answer.
  ['answers after 6 s', (r) => ({ json: goodValue(r.operation), delayMs: 6000 }), { notice: true }],
  ['never answers', () => 'never', { notice: true }],
  ['refuses the connection', () => ({ abort: true }), { notice: true }],
  [
    'calls another callback',
    (r) => ({ body: `/**/kac_999(${JSON.stringify(goodValue(r.operation))});` }),
  ],
  [
    'sends a call that is not JSON',
    (r) => ({ body: `${r.callbackName}({tourID: 1, tour_name: 'x',});` }),
  ],
  ['sends a script instead of a reply', () => ({ body: 'alert(1); throw new Error("boom");' })],
  [
    'sends an HTML error page with status 200',
    () => ({ contentType: 'text/html', body: '<!doctype html><h1>502 Bad Gateway</h1>' }),
  ],
  [
    'sends an HTML error page with status 500',
    () => ({
      status: 500,
      contentType: 'text/html',
      body: '<html><body>Fatal error</body></html>',
    }),
    { notice: true },
  ],
  ['sends an empty body', () => ({ body: '' })],
  ['sends 5 MB of garbage', () => ({ body: megabytes(5) })],
  ['sends a 5 MB string as the value', (r) => ({ body: jsonp(r, megabytes(5)) })],
  [
    'sends records with 1 MB fields',
    (r) => ({
      body: jsonp(
        r,
        r.operation === null || r.operation.startsWith('submit')
          ? `<p>${megabytes(1)}</p>`
          : [1, 2, 3].map((id) =>
              tour(id, { tour_name: megabytes(1), tour_description: `<p>${megabytes(1)}</p>` }),
            ),
      ),
    }),
  ],
  ['sends an object where a list belongs', (r) => ({ body: jsonp(r, { tourID: '1', length: 3 }) })],
  ['sends a number', (r) => ({ body: jsonp(r, 42) })],
  ['sends null', (r) => ({ body: jsonp(r, null) })],
  ['sends a list of lists', (r) => ({ body: jsonp(r, [[1, 2], ['a']]) })],
  [
    'sends records missing their keys',
    (r) => ({
      body: jsonp(r, [
        {},
        { tourID: '3' },
        { tour_name: 'Only a name' },
        { categoryID: '4' },
        null,
        7,
      ]),
    }),
  ],
  [
    'sends records whose fields have the wrong types',
    (r) => ({
      body: jsonp(r, [
        {
          tourID: { id: 1 },
          tour_name: ['Hunza'],
          tour_image: 12,
          tour_price: null,
          tour_type: true,
          tour_date: { date: 'today' },
          tour_description: ['<p>x</p>'],
          categoryID: [],
          category_name: { name: 'x' },
          category_image: false,
        },
      ]),
    }),
  ],
];

/** Gives every request the fault's answer; counts the answers not yet sent. */
function answerEveryRequest(club: FakeClub, fault: Fault) {
  const state = { pending: 0 };
  const answerer = async (request: SentRequest): Promise<FakeAnswer> => {
    const answer = fault(request);
    if (answer === 'never') return new Promise<FakeAnswer>(() => {});
    state.pending++;
    const { delayMs = 0, ...rest } = answer;
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    state.pending--;
    return rest;
  };
  for (const operation of [
    null,
    'alltours',
    'tourcategory',
    'category',
    'moretours',
    'detail',
    'submitOrder',
    'submitCusOrder',
    'submitEmail',
  ]) {
    club.on(operation, answerer);
  }
  return state;
}

async function menuOpensAndCloses(page: Page) {
  await page.locator('#mobile_nav_icon').click();
  await expect(page.locator('#sideMenu')).toBeVisible();
  await page.locator('#close_mobile_menu').click();
  await expect(page.locator('#sideMenu')).toBeHidden();
}

async function sent(club: FakeClub, operation: string, press: () => Promise<void>) {
  const before = club.sent(operation).length;
  await press();
  await expect.poll(() => club.sent(operation).length).toBe(before + 1);
}

/** What a member does on each screen while and after the server misbehaves. */
const screens: readonly (readonly [string, (page: Page, club: FakeClub) => Promise<void>])[] = [
  [
    'all-tours.html?type=all',
    async (page, club) => {
      await menuOpensAndCloses(page);
      const showMore = page.locator('#showMore');
      if (await showMore.isVisible()) await sent(club, 'moretours', () => showMore.click());
    },
  ],
  [
    'single-tour.html?id=12',
    async (page, club) => {
      await menuOpensAndCloses(page);
      await page.locator('#bookNowTop').click();
      await expect(page.locator('#bookingOverlay')).toBeVisible();
      const form = page.locator('#bookingForm');
      for (const [name, value] of [
        ['name', 'Ali Khan'],
        ['email', 'ali@example.org'],
        ['phone', '0300 1234567'],
        ['cnic', '35202-1234567-1'],
        ['totalParticipants', '3'],
        ['fbProfile', 'fb.com/ali'],
      ] as const) {
        await form.locator(`[name="${name}"]`).fill(value);
      }
      await sent(club, 'submitOrder', () => page.locator('#bookTour').click());
      await page.locator('#bookingOverlay .form-overlay__close').click();
      await expect(page.locator('#bookingOverlay')).toBeHidden();
    },
  ],
  [
    'discover-tours.html?discover=true',
    async (page) => {
      await menuOpensAndCloses(page);
      const field = page.locator('#searchValue');
      const shown = await field.isVisible();
      await page.locator('#submitSearch').click();
      await expect(field).toBeVisible({ visible: !shown });
    },
  ],
  [
    'contact-us.html',
    async (page, club) => {
      await menuOpensAndCloses(page);
      const form = page.locator('#contactForm form');
      for (const [name, value] of [
        ['name', 'Bilal Ahmed'],
        ['email', 'bilal@example.org'],
        ['message', 'Do you run tours in winter?'],
      ] as const) {
        await form.locator(`[name="${name}"]`).fill(value);
      }
      await sent(club, 'submitEmail', () => page.locator('#sendMessage').click());
    },
  ],
];

test.describe('A misbehaving club server', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const [address, use] of screens) {
    for (const [name, fault, expected] of faults) {
      test(`${address}: the server ${name}; no uncaught error, the screen stays usable`, async ({
        page,
        club,
      }) => {
        const uncaught: string[] = [];
        page.on('pageerror', (error) => uncaught.push(String(error)));
        const answers = answerEveryRequest(club, fault);
        await page.goto(address);
        await expect(page.locator('#preloader')).toBeHidden();
        const notice = page.locator('#failureNotice');
        if (expected?.notice) {
          // The bar lies over the top of the screen until the member closes it.
          await expect(notice).toBeVisible({ timeout: 8000 });
          await notice.locator('.notice-bar__close').click();
          await expect(notice).toBeHidden();
        }

        // While the answers are on their way (or when they never come), and again once they
        // have all been read.
        await use(page, club);
        await expect.poll(() => answers.pending, { timeout: 15_000 }).toBe(0);
        await page.waitForTimeout(500);
        await use(page, club);
        if (!expected?.notice) await expect(notice).toHaveCount(0);
        expect(uncaught).toEqual([]);
      });
    }
  }
});
