/*
 * Runs typed searches through word splitting into the embedded database's match string, and checks
 * apart from that how markup becomes text.
 */
import { expect, test } from 'vitest';
import { ftsMatch } from '../../db/sqlite/dialect.ts';
import { markupToText, searchWords } from './search-text.ts';

test.each([
  ['lake', '"lake"*'],
  ['Lake  Saif', '"Lake"* "Saif"*'],
  ['café', '"café"*'],
  ['a"b', '"a"* "b"*'],
  ['NEAR(a b)', '"NEAR"* "a"* "b"*'],
  ['col:x -y OR z*', '"col"* "x"* "y"* "OR"* "z"*'],
  ['', null],
  ['&*"():^-', null],
])('%j searches %j on the embedded database', (text, match) => {
  const words = searchWords(text);
  expect(words.length === 0 ? null : ftsMatch(words)).toBe(match);
});

// The space before "!" comes from the closing strong tag, since each tag is replaced by a space.
test('descriptions are searched as text: tags dropped, entities read', () => {
  expect(
    markupToText('<p>Tea &amp; <strong>cake</strong>&#33;</p>').replace(/\s+/g, ' ').trim(),
  ).toBe('Tea & cake !');
});
