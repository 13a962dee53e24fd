/*
 * Tests the tour list screen against a fake club that answers with prepared replies and records
 * the requests it gets. A test sets its replies before it opens the page, because the first
 * request goes out as the screen loads. It then compares the cards and the "Show More" button with
 * the replies, and often the recorded parameters with the address. Where a test expects nothing to
 * appear, it first waits for the replies to settle. The last group measures the card's layout on a
 * very narrow window.
 */
import { expect, repliesSettled, test, tour, watchReplies } from './fake-club.ts';
import { differencesAt320 } from './narrowest-phone.ts';

const cards = '#tourGrid .tour-card';

test.describe('Tour list', () => {
  test('past tours: the first request asks for past tours and past cards say "Passed"', async ({
    page,
    club,
  }) => {
    club.on('alltours', {
      json: [tour(1, { tour_type: 'past' }), tour(2, { tour_type: 'Past' }), tour(3)],
    });
    await page.goto('all-tours.html?type=past');
    await expect(page.locator(cards)).toHaveCount(3);
    // The outer list holds the requests, the next one a request's parameters, each a pair of key
    // and value. The whole therefore says that one request was sent, with one parameter.
    expect(club.sent('alltours').map((r) => r.params)).toEqual([[['type', 'past']]]);
    // Only the exact value "past" gives the mark: "Past" with a capital and the default type both
    // leave the line empty.
    await expect(page.locator('.tour-card__passed')).toHaveText(['Passed', '', '']);
    await expect(page.locator('#showMore')).toBeVisible();
  });

  // Each entry pairs an address with the one request it must cause. A type of "all" or "past" wins
  // over a category id, whichever comes first in the address; with "other" the category id
  // decides.
  for (const [query, expected] of [
    [
      'type=other&categoryid=4',
      {
        operation: 'category',
        params: [
          ['alltours', ''],
          ['categoryid', '4'],
        ],
      },
    ],
    ['categoryid=4&type=all', { operation: 'alltours', params: [['type', 'all']] }],
    ['type=past&categoryid=4', { operation: 'alltours', params: [['type', 'past']] }],
  ] as const) {
    test(`${query} sends one ${expected.operation} request`, async ({ page, club }) => {
      club.on(expected.operation, { json: [tour(1)] });
      await page.goto(`all-tours.html?${query}`);
      await expect(page.locator(cards)).toHaveCount(1);
      // A request whose operation is null is the start-up probe, which is no part of the list.
      const lists = club.requests.filter((r) => r.operation !== null);
      expect(lists.map(({ operation, params }) => ({ operation, params }))).toEqual([expected]);
    });
  }

  test('a category pages by five: the third press sends count 15', async ({ page, club }) => {
    club.on('category', { json: [tour(1), tour(2), tour(3), tour(4), tour(5)] });
    club.on('moretours', (request) => {
      // The reply numbers its tours from the count, so no page repeats an earlier one: a count of
      // 5 gives tours 6 and 7, and 10 gives 11 and 12.
      const count = Number(request.params.find(([key]) => key === 'count')?.[1]);
      return { json: [tour(count + 1), tour(count + 2)] };
    });
    await page.goto('all-tours.html?categoryid=7');
    await expect(page.locator(cards)).toHaveCount(5);
    // Each pass waits for its cards before the next press. A page brings only two cards, yet the
    // count sent goes 5, 10, 15: it grows by the page size, not by the number of cards shown.
    for (const shown of [7, 9, 11]) {
      await page.locator('#showMore').click();
      await expect(page.locator(cards)).toHaveCount(shown);
    }
    expect(club.sent('moretours').map((r) => r.params)).toEqual([
      [
        ['categoryid', '7'],
        ['count', '5'],
      ],
      [
        ['categoryid', '7'],
        ['count', '10'],
      ],
      [
        ['categoryid', '7'],
        ['count', '15'],
      ],
    ]);
    await expect(page.locator('#showMore')).toBeVisible();
  });

  test('an empty first reply shows "Show More"; an empty page hides it', async ({ page, club }) => {
    club.on('alltours', { json: [] }).on('moretours', { json: [] });
    await page.goto('all-tours.html?type=all');
    await expect(page.locator('#showMore')).toBeVisible();
    await expect(page.locator(cards)).toHaveCount(0);
    await page.locator('#showMore').click();
    await expect(page.locator('#showMore')).toBeHidden();
    // The count is 5 although the first reply brought no tour, so it does not come from the cards
    // on the screen.
    expect(club.sent('moretours').map((r) => r.params)).toEqual([
      [
        ['type', 'all'],
        ['count', '5'],
      ],
    ]);
  });

  test('a null first reply shows nothing and keeps "Show More" hidden', async ({ page, club }) => {
    club.on('alltours', { json: null });
    // The watch has to be in place before the page opens. The checks at the end would also hold on
    // a page that has not had its replies yet, so they prove something only after the wait.
    await watchReplies(page);
    await page.goto('all-tours.html?type=all');
    // The probe's and the list's.
    await repliesSettled(page, 2);
    await expect(page.locator(cards)).toHaveCount(0);
    await expect(page.locator('#showMore')).toBeHidden();
  });

  test('no list mode: only the probe is sent and the grid stays empty', async ({ page, club }) => {
    await watchReplies(page);
    await page.goto('all-tours.html?type=other');
    // The start-up sends all it sends at once; the probe's reply comes after.
    await repliesSettled(page, 1);
    expect(club.requests.filter((r) => r.operation !== null)).toEqual([]);
    await expect(page.locator('#showMore')).toBeHidden();
  });

  test('a failed page changes nothing and the next press asks for the page after it', async ({
    page,
    club,
  }) => {
    let presses = 0;
    club.on('alltours', { json: [tour(1)] });
    // The first press gets a 502 and later ones a tour, so a second card can come only from a
    // later press.
    club.on('moretours', () =>
      ++presses === 1 ? { status: 502, body: 'Bad gateway' } : { json: [tour(9)] },
    );
    await page.goto('all-tours.html?type=all');
    await expect(page.locator(cards)).toHaveCount(1);
    await page.locator('#showMore').click();
    // A failed page leaves nothing new on the screen to wait for, so the test polls the recorded
    // requests instead.
    await expect.poll(() => club.sent('moretours').length).toBe(1);
    await expect(page.locator('#showMore')).toBeVisible();
    await page.locator('#showMore').click();
    await expect(page.locator(cards)).toHaveCount(2);
    // The second parameter is the count. It moves on from 5 to 10 although the first page failed,
    // so that page is not asked for again.
    expect(club.sent('moretours').map((r) => r.params[1])).toEqual([
      ['count', '5'],
      ['count', '10'],
    ]);
  });

  test('a card shows its fields as text and links picture and title to the details', async ({
    page,
    club,
  }) => {
    club.on('alltours', {
      json: [
        tour(42, {
          tour_name: 'Lake <b>Saif</b> & back',
          tour_price: 2500,
          tour_category: 'Lakes',
        }),
      ],
    });
    await page.goto('all-tours.html?type=all');
    const card = page.locator(cards).first();
    // useInnerText compares the text as rendered, capitals from the style sheet included. The tags
    // appear as characters, and the check below confirms that no b element was made of them.
    await expect(card.locator('.tour-card__title')).toHaveText('LAKE <B>SAIF</B> & BACK', {
      useInnerText: true,
    });
    await expect(card.locator('b')).toHaveCount(0);
    await expect(card.locator('.tour-card__price')).toHaveText(/^\s*RS\. 2500\s*$/);
    await expect(card.locator('.tour-card__category')).toHaveText('Lakes');
    await expect(card).toHaveCSS('opacity', '1');
    for (const link of [card.locator('.tour-card__picture'), card.locator('.tour-card__title a')]) {
      await expect(link).toHaveAttribute('href', 'single-tour.html?id=42');
    }
    await card.locator('.tour-card__title a').click();
    await expect(page).toHaveURL(/single-tour\.html\?id=42$/);
  });

  test('the blanks around the category and price lines do not show', async ({ page, club }) => {
    club.on('alltours', { json: [tour(1, { tour_type: 'past', tour_price: 2500 })] });
    await page.goto('all-tours.html?type=all');
    const facts = page.locator(cards).first().locator('.tour-card__facts > *');
    // toHaveText ignores blanks at both ends, so the raw text is compared separately further down.
    await expect(facts).toHaveText(['Trekking', 'RS. 2500', 'Passed']);
    // Each line's box against the box of its printed characters alone, blanks left out.
    const lines = await facts.evaluateAll((nodes) =>
      nodes.map((node) => {
        const text = node.firstChild;
        const range = document.createRange();
        const content = text?.textContent ?? '';
        // For " RS. 2500 " the length is 10 and 9 without the leading blank, so the range starts
        // at 1 and ends at 1 + 8 = 9, leaving out both blanks.
        const start = content.length - content.trimStart().length;
        range.setStart(text as Node, start);
        range.setEnd(text as Node, start + content.trim().length);
        const glyphs = range.getBoundingClientRect();
        const box = node.getBoundingClientRect();
        return { text: content, box: [box.left, box.right], glyphs: [glyphs.left, glyphs.right] };
      }),
    );
    expect(lines.map((line) => line.text)).toEqual(['Trekking ', ' RS. 2500 ', 'Passed']);
    const passedRight = lines[2]?.glyphs[1] ?? 0;
    for (const { box, glyphs } of lines) {
      // With a precision of 0 the two values may differ by less than half a pixel. The last of the
      // three checks holds every line to the right edge of "Passed".
      expect(glyphs[0]).toBeCloseTo(box[0] ?? 0, 0);
      expect(glyphs[1]).toBeCloseTo(box[1] ?? 0, 0);
      expect(glyphs[1]).toBeCloseTo(passedRight, 0);
    }
  });

  test('records lacking keys, or no records at all, leave the screen working', async ({
    page,
    club,
  }) => {
    const errors: Error[] = [];
    // The listener must be there before the page opens, or errors thrown during loading would be
    // missed.
    page.on('pageerror', (error) => errors.push(error));
    // Of the four records the two objects become cards, while null and the bare text are dropped.
    // The first card has no id to link to, hence no link in it.
    club.on('alltours', { json: [{ tour_name: 'No id' }, null, 'text', { tourID: 3 }] });
    await page.goto('all-tours.html?type=all');
    await expect(page.locator(cards)).toHaveCount(2);
    await expect(page.locator(cards).first().locator('a')).toHaveCount(0);
    await expect(page.locator('#showMore')).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe('Tour cards on the narrowest phone', () => {
  test('at 320 px as at 321 px: the facts beside the title', async ({ page, club }) => {
    club.on('alltours', { json: [tour(1, { tour_type: 'past' }), tour(2)] });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto('all-tours.html?type=all');
    const first = `${cards}:first-child`;
    const parts = ['__image', '__title', '__facts', '__price', '__passed'].map(
      (part) => `${first} .tour-card${part}`,
    );
    // Measuring does not wait for the reply to be drawn, so the title must be visible first.
    await expect(page.locator(parts[1] ?? '')).toBeVisible();
    expect(await differencesAt320(page, parts)).toEqual([]);
    const [title, facts] = await Promise.all(
      [parts[1], parts[2]].map((part) => page.locator(part ?? '').boundingBox()),
    );
    // The facts must begin at or after the title's right edge: a title at 100 that is 120 wide
    // needs facts at 220 or more. boundingBox gives null for a part that is not visible, and then
    // the result is not true and the check fails.
    expect(title && facts && facts.x >= title.x + title.width).toBe(true);
  });
});
