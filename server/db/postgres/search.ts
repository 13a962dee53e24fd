/**
 * Searching on PostgreSQL as on the embedded database: the same words are found in a tour's
 * text and in a member's search (letters, digits and marks between anything else), so that
 * PostgreSQL's own parser, which keeps e-mail addresses, web addresses and hyphenated words
 * whole, never decides what a word is.
 */
import { markupToText } from '../../domain/text/search-text.ts';

const wordPattern = /[\p{L}\p{N}\p{M}]+/gu;

/** The words of a text, one space between each. */
export const wordsOf = (text: string) => (text.match(wordPattern) ?? []).join(' ');

export interface IndexedText {
  readonly name: string;
  readonly category: string;
  readonly description: string;
}

export const indexedWords = (tour: IndexedText) => [
  wordsOf(tour.name),
  wordsOf(tour.category),
  wordsOf(markupToText(tour.description)),
];

/**
 * The words of a match expression made by searchMatchQuery (each word quoted, with a
 * prefix star): the words every match must begin a word with.
 */
export function matchWords(match: string): string[] {
  return [...match.matchAll(/"((?:[^"]|"")*)"\*/g)].flatMap(
    (found) => (found[1] ?? '').replaceAll('""', '"').match(wordPattern) ?? [],
  );
}
