/*
 * Reads the tour page's HTML as plain text and compares its option values with the protocol's
 * lists, so a change to one side alone, even in order, fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { clubBanks, mobileOperators } from './protocol.ts';

const tourScreen = readFileSync(join(import.meta.dirname, '..', '..', 'single-tour.html'), 'utf8');

/** The values of a <select>'s options on the tour screen, its placeholder left out. */
function optionsOf(selectId: string): string[] {
  const select = new RegExp(`<select\\s+id="${selectId}"[\\s\\S]*?</select>`).exec(tourScreen)?.[0];
  // An option with value="" is skipped, and a select not found gives an empty list, which fails
  // the comparison.
  return [...(select ?? '').matchAll(/<option value="([^"]+)"/g)].map((match) => match[1] ?? '');
}

test('the server accepts exactly the banks and operators the booking form offers', () => {
  expect(optionsOf('selectBank')).toEqual([...clubBanks]);
  expect(optionsOf('selectMo')).toEqual([...mobileOperators]);
});
