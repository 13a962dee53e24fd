/*
 * Checks the terminal form of stored text: Urdu, accents and emoji pass unchanged, while controls,
 * bidi marks and the backslash become escapes.
 */
import { expect, test } from 'vitest';
import { visibleText } from './visible-text.ts';

test.each([
  ['Ayesha Khan', 'Ayesha Khan'],
  ['عائشہ خان', 'عائشہ خان'],
  ['Café ⛰️', 'Café ⛰️'],
  ['\x1b]0;pwned\x07', '\\x1b]0;pwned\\x07'],
  ['one\ntwo\r\n\tthree', 'one\\ntwo\\r\\n\\tthree'],
  ['\x00\x7f\x9b', '\\x00\\x7f\\x9b'],
  ['\u2028\u202e\u2066', '\\u2028\\u202e\\u2066'],
  ['C:\\new', 'C:\\\\new'],
])('%j is shown as %j', (text, shown) => {
  expect(visibleText(text)).toBe(shown);
});
