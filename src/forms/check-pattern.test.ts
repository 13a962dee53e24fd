/*
 * Runs `runChecks` on bare value lists and compares the complete result: the slot texts, which
 * entries are filled, and the two flags drawn from them. `allFilled` needs all entries and
 * `clearResponse` a single one, and the table sets them apart.
 */
import { describe, expect, test } from 'vitest';
import { runChecks } from './check-pattern.ts';

/**
 * A different text per position, so a message in the wrong slot is noticed.
 */
const m = (n: number) => `message ${n}`;

describe('runChecks', () => {
  // The empty list gives true for `allFilled` and false for `clearResponse`, as `every` holds and
  // `some` fails on an empty array.
  test.each([
    {
      label: 'every entry empty: all messages, the response line kept',
      values: ['', '', ''],
      slotTexts: [m(0), m(1), m(2)],
      allFilled: false,
      clearResponse: false,
    },
    {
      label: 'only the middle entry empty: its message, the others cleared, the line emptied',
      values: ['a', '', 'c'],
      slotTexts: ['', m(1), ''],
      allFilled: false,
      clearResponse: true,
    },
    {
      label: 'blanks count as filled',
      values: ['   ', '\t', ' '],
      slotTexts: ['', '', ''],
      allFilled: true,
      clearResponse: true,
    },
    {
      label: 'one filled entry at the end still empties the line',
      values: ['', '', 'x'],
      slotTexts: [m(0), m(1), ''],
      allFilled: false,
      clearResponse: true,
    },
    {
      label: 'no entries: nothing to show, the line kept',
      values: [],
      slotTexts: [],
      allFilled: true,
      clearResponse: false,
    },
  ])('$label', ({ values, slotTexts, allFilled, clearResponse }) => {
    const result = runChecks(values.map((value, index) => ({ value, message: m(index) })));
    expect(result).toEqual({
      slotTexts,
      filled: values.map((value) => value !== ''),
      allFilled,
      clearResponse,
    });
  });
});
