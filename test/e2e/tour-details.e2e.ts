/*
 * Opens the single-tour screen in a browser and checks what it makes of the club's `detail` reply:
 * the text, the picture, the formatted description and the two booking buttons. Each test that
 * needs a reply sets it with `club.on` before `page.goto`, as the screen asks for the tour on
 * loading, and then reads the page through locator expectations, which retry until they hold.
 * Where the expected state could equal the one before the reply, the tests first wait for
 * something the reply brings or for the replies to settle.
 */
import {
  expect,
  repliesSettled,
  replyHold,
  serverBase,
  test,
  tour,
  watchReplies,
} from './fake-club.ts';
import { takeAwaySafeSetter } from './safe-setter.ts';

const bookNow = '.book-now';

test.describe('Tour details', () => {
  test('a coming tour: picture, title, details, formatted description, both buttons', async ({
    page,
    club,
  }) => {
    // Three tours answer a request for one id. The expectations below fit only the first, so the
    // screen must show the first record and leave the rest.
    club.on('detail', {
      json: [
        tour(7, {
          tour_name: 'Lake <Saiful> Muluk',
          tour_price: 950,
          tour_date: '12 March 2027',
          tour_category: 'Trekking',
          tour_description: '<p>First <em>day</em></p><p>Second <strong>day</strong></p>',
        }),
        tour(8),
        tour(9),
      ],
    });
    await page.goto('single-tour.html?id=7');
    await expect(page.locator('#captionTitle')).toHaveText('Lake <Saiful> Muluk');
    await expect(page.locator('#tourDate')).toHaveText('12 March 2027');
    await expect(page.locator('#tourCategory')).toHaveText('Trekking');
    await expect(page.locator('#tourPrice')).toHaveText('Rs. 950');
    await expect(page.locator('#tourDescription p')).toHaveText(['First day', 'Second day']);
    await expect(page.locator('#tourDescription em')).toHaveText('day');
    await expect(page.locator('#tourDescription strong')).toHaveText('day');
    await expect(page.locator(bookNow)).toHaveCount(2);
    // `all()` does not wait for elements, so the count of two just above has to hold first;
    // otherwise the loop could run over an empty list and check nothing.
    for (const button of await page.locator(bookNow).all()) await expect(button).toBeVisible();
    await expect(page.locator('.tour-details__passed')).toHaveCount(0);

    expect(club.sent('detail').map((r) => r.params)).toEqual([[['tourID', '7']]]);
    const caption = page.locator('#page_caption');
    await expect(caption).toHaveCSS(
      'background-image',
      `url("${serverBase}/img/tour_compressed/tour-7.jpg")`,
    );
    await expect(caption).toHaveCSS('background-repeat', 'no-repeat');
    await expect(caption).toHaveCSS('background-size', 'cover');
    await expect(page.locator('.tour-details__label')).toHaveText(['Date', 'Category', 'Price']);
    await expect(page.locator('.tour-details__value').first()).toHaveCSS(
      'text-transform',
      'uppercase',
    );
  });

  // Only the exact lower-case `past` counts as passed: `Past` keeps both buttons, just as `coming`
  // does.
  for (const [tourType, past] of [
    ['past', true],
    ['Past', false],
    ['coming', false],
  ] as const) {
    test(`tour_type "${tourType}" ${past ? 'takes both buttons away' : 'keeps both buttons'}`, async ({
      page,
      club,
    }) => {
      club.on('detail', { json: [tour(3, { tour_type: tourType })] });
      await page.goto('single-tour.html?id=3');
      // The price comes with the reply, whereas both buttons are on show before it. Without this
      // wait the cases that keep the buttons could succeed before the tour had been handled.
      await expect(page.locator('#tourPrice')).toHaveText('Rs. 2500');
      if (past) {
        await expect(page.locator('#bookSlotTop')).toHaveText('Tour Passed', {
          useInnerText: true,
        });
        await expect(page.locator('#bookSlotBottom')).toHaveText('', { useInnerText: true });
        await expect(page.locator(`${bookNow}:visible`)).toHaveCount(0);
      } else {
        await expect(page.locator(`${bookNow}:visible`)).toHaveCount(2);
        await expect(page.locator('#bookSlotTop')).not.toContainText('Tour Passed');
      }
    });
  }

  for (const withoutSetter of [false, true]) {
    test(`a description with a script and a handler runs nothing and keeps neither${withoutSetter ? ', through DOMPurify' : ''}`, async ({
      page,
      club,
    }) => {
      if (withoutSetter) {
        await takeAwaySafeSetter(page);
      }
      // Each way of running script writes its own word to `__kacRan`, so a failure names the one
      // that got through, `img` or `click` for instance.
      club.on('detail', {
        json: [
          tour(4, {
            tour_description:
              '<p>Safe <em>text</em></p>' +
              '<img src=x onerror="window.__kacRan = \'img\'">' +
              '<script>window.__kacRan = "script"</script>' +
              '<iframe src="javascript:parent.__kacRan=\'frame\'"></iframe>' +
              '<p style="color:red" onclick="window.__kacRan=\'click\'">styled</p>' +
              '<a href="javascript:window.__kacRan=\'link\'">bad link</a>' +
              '<a href="https://example.org/trip">good link</a>' +
              '<svg><script>window.__kacRan="svg"</script></svg>',
          }),
        ],
      });
      await page.goto('single-tour.html?id=4');
      const description = page.locator('#tourDescription');
      // Waits until the description is there; on an element still empty the zero counts below
      // would hold at once.
      await expect(description.locator('em')).toHaveText('text');
      for (const tag of ['img', 'script', 'iframe', 'svg', 'style', '[style]', '[onclick]']) {
        await expect(description.locator(tag)).toHaveCount(0);
      }
      // These clicks set off what loading alone would not: the paragraph's handler and the link's
      // script address, had either been kept. They have to come before `__kacRan` is read.
      await description.getByText('styled').click();
      await description.getByText('bad link').click();
      await expect(description.getByText('bad link')).not.toHaveAttribute('href', /./);
      const good = description.getByText('good link');
      await expect(good).toHaveAttribute('href', 'https://example.org/trip');
      await expect(good).toHaveAttribute('target', '_blank');
      await expect(good).toHaveAttribute('rel', 'noopener noreferrer');
      expect(
        await page.evaluate(() => (globalThis as { __kacRan?: string }).__kacRan),
      ).toBeUndefined();
    });
  }

  test('DOMPurify is fetched where formatted text is shown, in a web view without a safe setter of its own', async ({
    page,
    club,
  }) => {
    await takeAwaySafeSetter(page);
    const scripts: string[] = [];
    // Listens from before the first navigation and across both, so the same list shows no purifier
    // after the tour list and exactly one once the details are shown.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    club.on('alltours', { json: [tour(1)] }).on('detail', { json: [tour(1)] });
    await page.goto('all-tours.html?type=all');
    await expect(page.locator('#tourGrid .tour-card')).toHaveCount(1);
    expect(scripts.filter((url) => url.includes('purify'))).toEqual([]);
    await page.goto('single-tour.html?id=1');
    await expect(page.locator('#tourDescription p')).toHaveText('About tour 1');
    expect(scripts.filter((url) => url.includes('purify'))).toHaveLength(1);
  });

  test("a web view's own safe setter shows formatted text without DOMPurify", async ({
    page,
    club,
  }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    club.on('detail', { json: [tour(1)] });
    await page.goto('single-tour.html?id=1');
    await expect(page.locator('#tourDescription p')).toHaveText('About tour 1');
    // The text can be on show before the page has finished loading, so the `load` event is awaited
    // before concluding that no purifier was requested.
    await page.waitForLoadState('load');
    expect(scripts.filter((url) => url.includes('purify'))).toEqual([]);
  });

  test('a file name with quotes and parentheses stays inside the picture address', async ({
    page,
    club,
  }) => {
    // The quote and parenthesis would end a quoted CSS `url()` if left unescaped, and
    // `background:red` would then be read as a declaration of its own.
    const image = 'a") ;background:red;x("b.jpg';
    club.on('detail', { json: [tour(5, { tour_image: image })] });
    // Started before the navigation and awaited after it, as `waitForRequest` sees only requests
    // made after it is called.
    const picture = page.waitForRequest((request) =>
      request.url().includes('/img/tour_compressed/'),
    );
    await page.goto('single-tour.html?id=5');
    await expect(page.locator('#captionTitle')).toHaveText('Tour 5');
    // `decodeURI` turns `%22` back into a quote but leaves escapes of reserved characters such as
    // `%3B` alone, so the semicolon and colon must arrive unescaped for the two to match.
    expect(decodeURI((await picture).url())).toBe(`${serverBase}/img/tour_compressed/${image}`);
    await expect(page.locator('#page_caption')).not.toHaveCSS('background-color', 'rgb(255, 0, 0)');
  });

  for (const [label, answer] of [
    ['an empty reply', { json: [] }],
    ['a reply that is no array', { json: { tour_name: 'x' } }],
    ['a failed request', { status: 502, body: '' }],
  ] as const) {
    test(`${label} leaves the screen as first shown`, async ({ page, club }) => {
      club.on('detail', answer);
      await watchReplies(page);
      await page.goto('single-tour.html?id=9');
      // The probe's and the tour's.
      await repliesSettled(page, 2);
      await expectFirstShown(page);
    });
  }

  test('without an id no detail request is sent', async ({ page, club }) => {
    for (const address of ['single-tour.html', 'single-tour.html?id=']) {
      await page.goto(address);
      await expect(page.locator('#bookingForm')).toBeAttached();
      await expectFirstShown(page);
    }
    expect(club.sent('detail')).toEqual([]);
  });

  test('a past tour arriving while the overlay is open hides the buttons, the overlay stays', async ({
    page,
    club,
  }) => {
    // Holds the reply back until `release`, so that the overlay is opened while the tour is still
    // unknown and the past tour arrives behind it.
    const hold = replyHold();
    club.on('detail', { json: [tour(2, { tour_type: 'past' })], heldUntil: hold.released });
    await page.goto('single-tour.html?id=2');
    await page.locator('#bookNowTop').click();
    await expect(page.locator('#bookingOverlay')).toBeVisible();
    hold.release();
    await expect(page.locator('#bookSlotTop')).toHaveText('Tour Passed', { useInnerText: true });
    await expect(page.locator(`${bookNow}:visible`)).toHaveCount(0);
    await expect(page.locator('#bookingOverlay')).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/\bbookform\b/);
  });
});

/**
 * Checks the state without a tour: labels in place, fields empty, no picture, both buttons on
 * show. It cannot tell a reply that changed nothing from one still on its way, so a caller
 * expecting replies has to wait for them first.
 */
async function expectFirstShown(page: import('@playwright/test').Page): Promise<void> {
  await expect(page.locator('.tour-details__label')).toHaveText(['Date', 'Category', 'Price']);
  for (const id of ['tourDate', 'tourCategory', 'tourPrice', 'tourDescription', 'captionTitle']) {
    await expect(page.locator(`#${id}`)).toHaveText('');
  }
  await expect(page.locator('.book-now:visible')).toHaveCount(2);
  await expect(page.locator('#page_caption')).toHaveCSS('background-image', 'none');
}
