/*
 * Checks how checkMailText cleans or refuses typed text, and how tourNewsText words a moved or
 * cancelled tour. Results are compared whole, so the wording of a refusal is fixed here too.
 */
import { describe, expect, test } from 'vitest';
import { checkMailText, tourNewsText } from './staff-text.ts';

describe('text staff write into a mail', () => {
  // Line ends are unified and the text trimmed before it is judged, so blank text counts as
  // nothing. An emoji is two UTF-16 units: 5,000 of them have a string length of 10,000 and still
  // pass.
  test.each([
    [
      'a reply of two lines',
      'Dear Ayesha,\r\nyes, we can.',
      { ok: true, text: 'Dear Ayesha,\nyes, we can.' },
    ],
    ['spaces around it', '  Thank you.  \n', { ok: true, text: 'Thank you.' }],
    ['a tab', 'Day 1:\tSkardu', { ok: true, text: 'Day 1:\tSkardu' }],
    ['nothing', ' \n ', { ok: false, problem: 'Write the text of the mail first.' }],
    [
      'a control character',
      'Hello\u0007',
      { ok: false, problem: 'The text holds a control character; write it as plain text.' },
    ],
    [
      '5,000 characters, emoji counted as one',
      '😀'.repeat(5000),
      { ok: true, text: '😀'.repeat(5000) },
    ],
    [
      '5,001 characters',
      'a'.repeat(5001),
      { ok: false, problem: 'The text is 5001 characters long; a mail takes at most 5000.' },
    ],
  ])('%s', (_name, entry, checked) => {
    expect(checkMailText(entry)).toEqual(checked);
  });

  test("a tour's news is filled in with the old date when it is known", () => {
    expect(tourNewsText('date', '2027-03-20')).toContain('to a new date instead of 20 March 2027.');
    expect(tourNewsText('date', null)).toContain('to a new date.');
    expect(tourNewsText('cancelled', null)).toContain('cancel this tour');
  });
});
