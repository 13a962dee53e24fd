/*
 * Checks the steps from a reply to the shown tour, mostly as tables of input and expected result,
 * and then the order in which `sendDetails` starts its work. No document is needed, since the view
 * is a stub. The mocked sanitizer module and the stub client write to one shared array, which
 * records that order.
 */
import { describe, expect, test, vi } from 'vitest';
import type { DataFetcherClient } from '../data/data-fetcher-client.ts';
import { cssUrl, firstTour, sendDetails, tourDetails } from './tour-details.ts';

/**
 * Vitest moves `vi.mock` above the rest of the file, so the array its factory refers to has to be
 * hoisted too.
 */
const order = vi.hoisted((): string[] => []);
vi.mock('../data/formatted-text.ts', () => ({
  preloadFormattedText: () => order.push('sanitizer readied'),
}));

// Only the first element counts: a null there gives null even when a tour follows. A JSON text is
// not parsed, and an object with the key 0 is not a list.
describe('firstTour', () => {
  test.each([
    [[{ tourID: '1' }, { tourID: '2' }, { tourID: '3' }], { tourID: '1' }],
    [[], null],
    [null, null],
    ['[{"tourID":"1"}]', null],
    [{ 0: { tourID: '1' } }, null],
    [[null, { tourID: '2' }], null],
    [[['nested']], null],
    [['text'], null],
  ])('%j gives %j', (reply, expected) => {
    expect(firstTour(reply)).toEqual(expected);
  });
});

// A quote has code 0x22 and becomes `\22` plus a space. The space ends the escape: without it, the
// "b" in the fourth case would be read as a further hex digit. Brackets and semicolons stay as
// they are, being harmless inside the quoted string.
describe('cssUrl', () => {
  test.each([
    [
      'http://club.example/img/tour_compressed/a.jpg',
      'url("http://club.example/img/tour_compressed/a.jpg")',
    ],
    ['x/a b(1).jpg', 'url("x/a b(1).jpg")'],
    ['x/a"); background:red; x("', 'url("x/a\\22 ); background:red; x(\\22 ")'],
    ['x/a\\"b', 'url("x/a\\5c \\22 b")'],
    ['x/a\nb\u0000', 'url("x/a\\a b\\0 ")'],
  ])('%j', (address, expected) => {
    expect(cssUrl(address)).toBe(expected);
  });
});

describe('tourDetails', () => {
  test('the price carries "Rs. ", a number is written as text', () => {
    expect(
      tourDetails(
        {
          tour_name: 'Lake <Trip>',
          tour_price: 950,
          tour_date: 'May',
          tour_category: 'Trek',
          tour_image: 'p.jpg',
          tour_type: 'past',
          tour_description: '<p>x</p>',
        },
        'http://club.example',
      ),
    ).toEqual({
      name: 'Lake <Trip>',
      date: 'May',
      category: 'Trek',
      price: 'Rs. 950',
      description: '<p>x</p>',
      picture: 'http://club.example/img/tour_compressed/p.jpg',
      past: true,
    });
  });

  // The type is compared exactly, so other capitals or a leading space do not make a tour past.
  test.each([
    ['past', true],
    ['Past', false],
    ['PAST', false],
    [' past', false],
    ['coming', false],
    [undefined, false],
  ])('tour_type %j is past: %s', (tourType, past) => {
    const tour = tourType === undefined ? {} : { tour_type: tourType };
    expect(tourDetails(tour, '').past).toBe(past);
  });

  // The price keeps its label without an amount, and the picture is left out instead of pointing
  // at the bare folder.
  test('a record without fields shows empty values and no picture', () => {
    expect(tourDetails({}, 'http://club.example')).toEqual({
      name: '',
      date: '',
      category: '',
      price: 'Rs. ',
      description: '',
      past: false,
    });
  });
});

describe('sendDetails', () => {
  test('the request leaves before the sanitizer is readied, which can take a while', () => {
    const client = {
      send: () => {
        order.push('request sent');
        // The reply never comes, so only the work done before it is recorded.
        return new Promise(() => {});
      },
    } as unknown as DataFetcherClient;
    sendDetails(client, { show: () => {} }, 'http://club.example', '6');
    // Both steps run before `sendDetails` returns, so nothing has to be awaited.
    expect(order).toEqual(['request sent', 'sanitizer readied']);
  });
});
