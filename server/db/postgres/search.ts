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

/** The words of a text as the index keeps them: no accents, any case, weighted by where. */
const weighted = (weight: 'A' | 'B' | 'C', parameter: string) =>
  `setweight(to_tsvector('simple', unaccent(${parameter}::text)), '${weight}')`;

/** $1 the tour's id; $2, $3 and $4 the words of its name, category and description. */
export const indexStatement = `UPDATE tours SET search_words = ${weighted('A', '$2')}
  || ${weighted('B', '$3')} || ${weighted('C', '$4')} WHERE id = $1`;
