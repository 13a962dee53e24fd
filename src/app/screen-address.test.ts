/*
 * Checks how screen addresses are written and read back. Tables pin the encoder, the query cutter,
 * the parameter lookup and both written forms one at a time. A property test then joins them: an
 * address built by `screenHref` goes through `queryOf` and `lookUpQueryVariable` and must give
 * back the starting text.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { percentEncode } from '../data/percent-encoding.ts';
import {
  lookUpQueryVariable,
  queryOf,
  screenHref,
  writeScreenAddress,
  type ScreenAddress,
} from './screen-address.ts';

describe('percentEncode', () => {
  // Covers `!'()*`, which `encodeURIComponent` leaves as they are, and characters of several UTF-8
  // bytes: 'é' gives two escapes, the mountain four.
  test.each([
    ['a&b=c', 'a%26b%3Dc'],
    ['lake trip', 'lake%20trip'],
    ['café', 'caf%C3%A9'],
    ["!'()*", '%21%27%28%29%2A'],
    ['A-z_0.9~', 'A-z_0.9~'],
    ['100%', '100%25'],
    ['a+b#c?d/e', 'a%2Bb%23c%3Fd%2Fe'],
    ['', ''],
    ['🏔', '%F0%9F%8F%94'],
  ])('%j is written as %s', (value, written) => {
    expect(percentEncode(value)).toBe(written);
  });
});

describe('lookUpQueryVariable', () => {
  // The first pair with the key decides: 'id&id=6' gives undefined, not '6'. Splitting on every
  // "=" makes 'id=5=6' the pieces id, 5 and 6, of which the second is taken. A value that does not
  // decode comes back as written.
  test.each([
    ['searchValue=caf%C3%A9', 'searchValue', 'café'],
    ['searchValue=100%', 'searchValue', '100%'],
    ['searchValue=%E9t%E9', 'searchValue', '%E9t%E9'], // Latin-1 bytes are no UTF-8
    ['searchValue=a+b', 'searchValue', 'a+b'],
    ['searchValue=a%26b%3Dc', 'searchValue', 'a&b=c'],
    ['searchValue=lake%20trip', 'searchValue', 'lake trip'],
    ['id=5&id=6', 'id', '5'],
    ['id&id=6', 'id', undefined],
    ['id=&id=6', 'id', ''],
    ['id=0', 'id', '0'],
    ['ID=4', 'id', undefined],
    ['type=all&categoryid=4', 'categoryid', '4'],
    ['id=5=6', 'id', '5'],
    ['', 'id', undefined],
  ])('in %j, %s is %j', (query, key, expected) => {
    expect(lookUpQueryVariable(query, key)).toBe(expected);
  });
});

describe('queryOf', () => {
  // Only the first "?" starts the query, so a later one stays in the value.
  test.each([
    ['all-tours.html?type=all', 'type=all'],
    ['all-tours.html?type=all#top', 'type=all'],
    ['all-tours.html', ''],
    ['http://x/single-tour.html?id=4&x=?y', 'id=4&x=?y'],
  ])('%s has the query %j', (address, query) => {
    expect(queryOf(address)).toBe(query);
  });
});

describe('screen addresses', () => {
  test.each<[ScreenAddress, string, string]>([
    [{ screen: 'index' }, 'index', 'index.html'],
    [
      { screen: 'all-tours', params: [['type', 'all']] },
      'all-tours?type=all',
      'all-tours.html?type=all',
    ],
    [
      { screen: 'all-tours', params: [['searchValue', 'a&b=c #1']] },
      'all-tours?searchValue=a%26b%3Dc%20%231',
      'all-tours.html?searchValue=a%26b%3Dc%20%231',
    ],
    [
      { screen: 'discover-tours', params: [['discover', 'true']] },
      'discover-tours?discover=true',
      'discover-tours.html?discover=true',
    ],
  ])('%j is written %s and opened as %s', (address, written, href) => {
    expect(writeScreenAddress(address)).toBe(written);
    expect(screenHref(address)).toBe(href);
  });

  test('any text written into an address is read back whole', () => {
    // The text may hold "&", "=", "#" or "%"; unencoded, these could split the pair, cut the query
    // short or be decoded into something else.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string(), (searchValue, other) => {
        const written = screenHref({
          screen: 'all-tours',
          params: [
            ['searchValue', searchValue],
            ['id', other],
          ],
        });
        const query = queryOf(written);
        expect(lookUpQueryVariable(query, 'searchValue')).toBe(searchValue);
      }),
    );
  });
});
