import { expect, test } from 'vitest';
import { markupToText, searchMatchQuery } from './search-text.ts';

test.each([
  ['lake', '"lake"*'],
  ['Lake  Saif', '"Lake"* "Saif"*'],
  ['café', '"café"*'],
  ['a"b', '"a"* "b"*'],
  ['NEAR(a b)', '"NEAR"* "a"* "b"*'],
  ['col:x -y OR z*', '"col"* "x"* "y"* "OR"* "z"*'],
  ['', null],
  ['&*"():^-', null],
])('%j searches %j', (text, match) => {
  expect(searchMatchQuery(text)).toBe(match);
});

test('descriptions are searched as text: tags dropped, entities read', () => {
  expect(
    markupToText('<p>Tea &amp; <strong>cake</strong>&#33;</p>').replace(/\s+/g, ' ').trim(),
  ).toBe('Tea & cake !');
});
