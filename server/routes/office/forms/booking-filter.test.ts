/*
 * Pins how the tour field's text splits into an id or a name: text without a positive id after " ·
 * #" stays a name.
 */
import { describe, expect, test } from 'vitest';
import { readTourField } from './booking-filter.ts';

describe('the tour field', () => {
  test.each([
    ['', {}],
    ['12', { id: 12 }],
    ['Fairy Meadows Trek · 2027-03-20 · #12', { id: 12 }],
    ['Tour · with · dots · 2027-03-20 · #7', { id: 7 }],
    ['Fairy Meadows Trek', { name: 'Fairy Meadows Trek' }],
    ['#12', { name: '#12' }],
    ['0', { name: '0' }],
  ])('%j', (text, read) => {
    expect(readTourField(text)).toEqual(read);
  });
});
