/*
 * Checks the texts written for a new, moved or cancelled tour. One table pairs each writer with
 * the shape its text must have, and runs through the name, length and control character tests.
 * Each result also goes back through checkAnnouncementText, so a filled-in text can't be one that
 * announcing would refuse.
 */
import { describe, expect, test } from 'vitest';
import {
  cancelledTourText,
  changedDateText,
  characterCount,
  checkAnnouncementText,
  newTourText,
  type AnnouncedTour,
} from './announcement-text.ts';

const helpers: [string, (tour: AnnouncedTour) => string, RegExp][] = [
  ['a new tour', newTourText, /^New tour: .+ on 14 July 2027\. Open the KAC app/],
  [
    'a changed date',
    (tour) => changedDateText(tour, '2027-07-07'),
    /now on 14 July 2027 instead of 7 July 2027\.$/,
  ],
  [
    'a changed date, the old one unknown',
    (tour) => changedDateText(tour, null),
    /is now on 14 July 2027\.$/,
  ],
  ['a cancellation', cancelledTourText, /^Cancelled: .+ on 14 July 2027 will not take place/],
];

describe('texts filled in for a tour', () => {
  test.each(helpers)('%s names the tour and its date', (_, write, shape) => {
    const text = write({ name: 'Deosai Plains', date: '2027-07-14' });
    expect(text).toMatch(shape);
    expect(text).toContain('Deosai Plains');
    expect(checkAnnouncementText(text)).toEqual({ ok: true, text });
  });

  test.each(helpers)(
    '%s fits in 240 characters with the longest tour name, date kept',
    (_, write, shape) => {
      // The longest name a tour may have: 200 characters.
      const name = [...`Trans-Karakoram ${'🏔 Camp '.repeat(40)}`].slice(0, 200).join('');
      // The spread cut the name by whole characters, so no emoji is split into half a surrogate
      // pair before the writer sees it.
      const text = write({ name, date: '2027-07-14' });
      expect(characterCount(text)).toBeLessThanOrEqual(240);
      expect(text).toMatch(shape);
      expect(text).toContain('Trans-Karakoram 🏔 Camp');
      expect(checkAnnouncementText(text).ok).toBe(true);
    },
  );

  test('a name too long for the text is shortened just enough, with "…"', () => {
    const name = `Trans-Karakoram Expedition ${'x'.repeat(173)}`;
    const text = newTourText({ name, date: '2027-07-14' });
    const tail = ' on 14 July 2027. Open the KAC app to book your place.';
    expect(characterCount(text)).toBe(240);
    // "New tour: " takes 10 characters, the tail 54 and the "…" one, which leaves 175 of the
    // name's 200.
    expect(text).toBe(`New tour: ${name.slice(0, 240 - 10 - tail.length - 1)}…${tail}`);
  });

  test.each(helpers)('%s makes a name with control characters one plain line', (_, write) => {
    const text = write({ name: 'Naltar\n\u001bPines\u202e', date: '2027-07-14' });
    // The line break and the escape become two spaces and collapse into one; the trailing override
    // is trimmed away.
    expect(text).toContain('Naltar Pines');
    expect(checkAnnouncementText(text).ok).toBe(true);
  });
});
