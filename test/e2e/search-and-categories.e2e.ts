/*
 * Drives the category list, the tour search results and the search field in a browser against a
 * fake club, checking both what the screen shows and which requests reached the club. Answers are
 * registered before the screen opens, because its scripts send their requests during start-up.
 * Where a test expects nothing to happen, it first waits for a known number of replies, since a
 * check for absence would otherwise pass before the screen had done its work.
 */
import { expect, repliesSettled, replyHold, test, tour, watchReplies } from './fake-club.ts';
import { differencesAt320 } from './narrowest-phone.ts';

const cards = '#tourGrid .tour-card';

/**
 * Ids start at 11 and names at 1, so an id can't be mistaken for a position: `categories(5)` gives
 * ids "11" to "15" named "Category 1" to "Category 5", and the first link must therefore end in
 * `categoryid=11`.
 */
function categories(count: number) {
  return Array.from({ length: count }, (_, index) => ({
    categoryID: String(index + 11),
    category_name: `Category ${index + 1}`,
    category_image: `category-${index + 1}.jpg`,
  }));
}

test.describe('Discover Tours', () => {
  test('discover=true lists the categories in the reply order, picture then name', async ({
    page,
    club,
  }) => {
    club.on('tourcategory', { json: categories(5) });
    await page.goto('discover-tours.html?discover=true');
    const items = page.locator('#categoryList > li');
    await expect(items).toHaveCount(5);
    await expect(items.locator('.category-item__name')).toHaveText(
      categories(5).map((c) => c.category_name),
    );
    const first = items.first();
    await expect(first.locator('img')).toHaveAttribute('src', /\/img\/category\/category-1\.jpg$/);
    expect(await first.evaluate((li) => [...li.children].map((child) => child.tagName))).toEqual([
      'IMG',
      'A',
    ]);
    // Only the name is a link. The picture is clicked first and must leave the address as it was;
    // the click on the name then leaves this screen, so it has to come last.
    await expect(first.locator('img')).not.toHaveAttribute('href');
    await first.locator('img').click();
    await expect(page).toHaveURL(/discover-tours\.html\?discover=true$/);
    await first.locator('a').click();
    await expect(page).toHaveURL(/all-tours\.html\?categoryid=11$/);
  });

  // Another letter case, another value and no query at all: none of them counts as
  // `discover=true`.
  for (const query of ['discover=TRUE', 'discover=1', '']) {
    test(`"${query}" sends no category request and keeps the heading`, async ({ page, club }) => {
      club.on('tourcategory', { json: categories(2) });
      await watchReplies(page);
      await page.goto(`discover-tours.html?${query}`);
      // The start-up sends all it sends at once; the probe's reply comes after.
      await repliesSettled(page, 1);
      expect(club.sent('tourcategory')).toHaveLength(0);
      await expect(page.locator('#categoryList > li')).toHaveCount(0);
      await expect(page.locator('.content-heading__title')).toHaveText('Discover All Tours');
      await expect(page.locator('.content-heading__subtitle')).toHaveText(
        'Nurturing Nature for many years',
      );
    });
  }

  test('at 320 px as at 321 px: each name beside its picture', async ({ page, club }) => {
    club.on('tourcategory', { json: categories(2) });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto('discover-tours.html?discover=true');
    const first = '#categoryList > li:first-child';
    const [picture, name] = [`${first} .category-item__picture`, `${first} .category-item__name`];
    // The boxes below are read once, without retrying, so the name has to be on the screen before
    // they are measured.
    await expect(page.locator(name)).toBeVisible();
    expect(await differencesAt320(page, [picture, name])).toEqual([]);
    const [pictureBox, nameBox] = await Promise.all(
      [picture, name].map((part) => page.locator(part).boundingBox()),
    );
    // `boundingBox()` gives null for an element that isn't visible; the chain then yields null,
    // which fails `toBe(true)`. With a picture at x 10 and 100 wide, the name must start at 110 or
    // further right.
    expect(pictureBox && nameBox && nameBox.x >= pictureBox.x + pictureBox.width).toBe(true);
  });

  test('a category reply on a screen without the list is dropped', async ({ page, club }) => {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    club.on('tourcategory', { json: categories(3) });
    await watchReplies(page);
    await page.goto('gallery.html?discover=true');
    await expect.poll(() => club.sent('tourcategory').length).toBe(1);
    // The probe's and the categories'.
    await repliesSettled(page, 2);
    // A count of 0 holds from the start, so it proves something only after the categories' reply
    // has been handled.
    await expect(page.locator('.category-item')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a category name holding markup is shown as text', async ({ page, club }) => {
    club.on('tourcategory', { json: [{ categoryID: 1, category_name: '<i>Lakes</i>' }] });
    await page.goto('discover-tours.html?discover=true');
    // Had the name been parsed as markup, the element's text would be just "Lakes" and this would
    // fail.
    await expect(page.locator('.category-item__name')).toHaveText('<i>Lakes</i>');
  });
});

test.describe('Tour search', () => {
  test('the search sends its text whole and shows search cards without "Passed"', async ({
    page,
    club,
  }) => {
    // The first tour is a past one, so that the check for no "Passed" mark has something to catch.
    club.on('alltours', { json: [tour(1, { tour_type: 'past' }), tour(2)] });
    await page.goto('all-tours.html?searchValue=a%26b%3Dc%20%23d');
    await expect(page.locator(cards)).toHaveCount(2);
    // The address decodes to `a&b=c #d`. One request with a single pair shows that `&` and `=`
    // didn't split the text and `#` didn't cut it short.
    expect(club.sent('alltours').map((r) => r.params)).toEqual([[['searchValue', 'a&b=c #d']]]);
    await expect(page.locator('.tour-card__passed')).toHaveCount(0);
    await expect(page.locator(`${cards}[data-tour-id]`)).toHaveCount(0);
    await expect(page.locator(cards).first().locator('.tour-card__title a')).toHaveAttribute(
      'href',
      'single-tour.html?id=1',
    );
  });

  test('twenty results come at once and "Show More" stays hidden', async ({ page, club }) => {
    club.on('alltours', { json: Array.from({ length: 20 }, (_, i) => tour(i + 1)) });
    await page.goto('all-tours.html?searchValue=lake');
    await expect(page.locator(cards)).toHaveCount(20);
    await expect(page.locator('#showMore')).toBeHidden();
    expect(club.sent('moretours')).toHaveLength(0);
  });

  test('a list and a search on one screen both fill the grid, in the order of their replies', async ({
    page,
    club,
  }) => {
    // Holds back the list's reply so that the search's reply arrives first, whichever request was
    // sent first.
    const listHold = replyHold();
    club.on('alltours', (request) =>
      request.params[0]?.[0] === 'type'
        ? { json: [tour(1), tour(2)], heldUntil: listHold.released }
        : { json: [tour(7)] },
    );
    await page.goto('all-tours.html?type=all&searchValue=lake');
    // The search's card must be in the grid before the list is released; otherwise the order
    // checked below would be left to chance.
    await expect(page.locator(cards)).toHaveCount(1);
    listHold.release();
    await expect(page.locator(cards)).toHaveCount(3);
    // `useInnerText` compares the titles as rendered, with the letter case that the style sheet
    // gives them.
    await expect(page.locator('.tour-card__title')).toHaveText(['TOUR 7', 'TOUR 1', 'TOUR 2'], {
      useInnerText: true,
    });
    await expect(page.locator('#showMore')).toBeVisible();
  });

  test('an empty search sends nothing', async ({ page, club }) => {
    await watchReplies(page);
    await page.goto('all-tours.html?searchValue=');
    // The start-up sends all it sends at once; the probe's reply comes after.
    await repliesSettled(page, 1);
    // The probe carries no operation, so it is left out here.
    expect(club.requests.filter((r) => r.operation !== null)).toEqual([]);
    await expect(page.locator('#showMore')).toBeHidden();
  });
});
test.describe('Search field', () => {
  // Characters that separate or end a query, a lone space, double and trailing spaces, and
  // punctuation that `encodeURIComponent` leaves as it is.
  for (const text of ['a&b=c', 'tents #2', ' ', 'lake  trip ', "it's (big)*!"]) {
    test(`committing ${JSON.stringify(text)} opens its results and reaches the server whole`, async ({
      page,
      club,
    }) => {
      club.on('alltours', { json: [] });
      // Starts from a list with a query of its own, to show that `type=past` isn't carried over
      // into the search's address.
      await page.goto('all-tours.html?type=past');
      await page.locator('#submitSearch').click();
      await page.locator('#searchValue').fill(text);
      await page.locator('#searchValue').press('Enter');
      await expect(page).toHaveURL(/all-tours\.html\?searchValue=/);
      expect(new URL(page.url()).search).not.toContain('type=');
      // The newest request is the one read, as the screen opened first may have asked for tours
      // too.
      await expect
        .poll(() => club.sent('alltours').at(-1)?.params)
        .toEqual([['searchValue', text]]);
    });
  }

  test('leaving the field after a change opens the results; an unchanged field does not', async ({
    page,
    club,
  }) => {
    club.on('alltours', { json: [] });
    await page.goto('about-us.html');
    await page.locator('#submitSearch').click();
    // The Navigation API announces every navigation the moment a script starts it.
    await page.evaluate(() => {
      // The page keeps adding to this same array, so reading it later through `window` shows each
      // navigation announced since. It is lost once another document loads, hence the read before
      // the field is changed.
      const started: string[] = [];
      navigation.addEventListener('navigate', (event) => started.push(event.destination.url));
      Object.assign(window, { navigationsStarted: started });
    });
    await page.locator('#searchValue').focus();
    await page.locator('#searchValue').blur();
    expect(
      await page.evaluate(
        () => (window as unknown as { navigationsStarted: string[] }).navigationsStarted,
      ),
    ).toEqual([]);
    await expect(page).toHaveURL(/about-us\.html$/);
    await page.locator('#searchValue').fill('camp');
    await page.locator('#searchValue').blur();
    await expect(page).toHaveURL(/all-tours\.html\?searchValue=camp$/);
  });
});
