// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from 'vitest';
import { clubAnswering, loadScreen, type ClubAnswer } from '../app/screen.testing.ts';
import { eachWrongShape } from '../data/reply-shapes.testing.ts';
import { sendCategories } from './category-list.ts';

/**
 * Passed as the server base, so a picture address shown on the screen would have to begin with it.
 */
const base = 'http://club.test';

/** What an item shows of its category. */
interface ItemShown {
  readonly name: string;
  /** The link to the category's tours; null when the record names no category. */
  readonly link: string | null;
  readonly picture: string | null;
}

/**
 * Reads the items back from the document, in order. An item without a name element gives
 * 'missing', which keeps it apart from an item whose name is empty.
 */
function itemsShown(): ItemShown[] {
  return [...document.querySelectorAll('#categoryList .category-item')].map((item) => ({
    name: item.querySelector('.category-item__name')?.textContent ?? 'missing',
    link: item.querySelector('a')?.getAttribute('href') ?? null,
    picture: item.querySelector('img')?.getAttribute('src') ?? null,
  }));
}

/**
 * A record without a usable field still becomes an item: its name is an empty span, not a link,
 * and its picture has no `src`.
 */
const emptyItem = { name: '', link: null, picture: null };

beforeEach(() => loadScreen('discover-tours'));

// Elements that are not records, such as null, a number or a nested list, add no item. A record
// always adds one, however little it holds.
describe('categories of the wrong shape', () => {
  test.each(
    eachWrongShape<ItemShown[]>({
      'an object where a list belongs': [],
      'a number': [],
      null: [],
      'a text': [],
      'a list of lists': [],
      'records missing their keys, among a null and a number': [
        emptyItem,
        emptyItem,
        emptyItem,
        { ...emptyItem, link: 'all-tours.html?categoryid=4' },
      ],
      'a record whose fields have the wrong types': [emptyItem],
    }),
  )('%s', async (_shape, json, items) => {
    const club = clubAnswering({ json });
    sendCategories(club, document, base);
    // `sendCategories` returns nothing to wait for, so the test waits until the club's answer has
    // been handled.
    await club.handled();
    expect(itemsShown()).toEqual(items);
  });

  // The error status carries a usable list on purpose: it would add an item if the status were
  // ignored.
  test.each<[string, ClubAnswer]>([
    ['no connection', { offline: true }],
    ['an error status with a list', { status: 500, json: [{ categoryID: '1' }] }],
    ['a reply it cannot read', { body: '[{"categoryID":"1"}]' }],
  ])('%s: no categories', async (_what, answer) => {
    const club = clubAnswering(answer);
    sendCategories(club, document, base);
    await club.handled();
    // Shows that the list is empty because of the answer, not because no request went out.
    expect(club.sent).toEqual(['?tourcategory=kac_1']);
    expect(itemsShown()).toEqual([]);
  });
});
