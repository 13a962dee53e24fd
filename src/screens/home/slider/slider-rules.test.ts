/*
 * Pins down the slider's pure calculations with tables of inputs and expected results, without a
 * page or a widget. The cases follow what the slider does with them: choosing the next slide,
 * reading a swipe, scaling the design area, then placing and sizing captions inside it. The last
 * table covers the user agent check that sets the slider's touch behaviour.
 */
import { describe, expect, test } from 'vitest';
import {
  bottomOffset,
  captionTextSize,
  designArea,
  fittedSize,
  isPhoneOrTablet,
  nextSlide,
  previousSlide,
  swipeStep,
} from './slider-rules.ts';

describe('slide order', () => {
  // With four slides the order wraps at both ends: 3 goes on to 0, and 0 goes back to 3.
  test.each([
    [0, 1, 3],
    [1, 2, 0],
    [2, 3, 1],
    [3, 0, 2],
  ])('from slide index %i: next %i, previous %i', (current, next, previous) => {
    expect(nextSlide(current, 4)).toBe(next);
    expect(previousSlide(current, 4)).toBe(previous);
  });
});

describe('swipes with a 75 px threshold', () => {
  // The threshold itself counts: 74 px across gives null, 75 px gives a step. Distance alone is
  // not enough, as the diagonal drag moves 100 px across but 150 px down and is no swipe.
  test.each([
    ['short drag to the left', { x: 200, y: 300 }, { x: 160, y: 300 }, null],
    ['just short of the threshold', { x: 200, y: 300 }, { x: 126, y: 300 }, null],
    ['right to left, at the threshold', { x: 200, y: 300 }, { x: 125, y: 300 }, 'next'],
    ['long right to left', { x: 350, y: 300 }, { x: 40, y: 320 }, 'next'],
    ['long left to right', { x: 40, y: 300 }, { x: 350, y: 280 }, 'previous'],
    ['vertical, long', { x: 200, y: 100 }, { x: 200, y: 600 }, null],
    ['diagonal, more down than across', { x: 200, y: 100 }, { x: 100, y: 250 }, null],
    ['no move', { x: 200, y: 300 }, { x: 200, y: 300 }, null],
  ] as const)('%s', (_name, start, end, expected) => {
    expect(swipeStep(start, end, 75)).toBe(expected);
  });
});

describe('design area of 960 units', () => {
  // In the last row the height ratio 400 / 800 is the smaller one, so the scale is 0.5 and the
  // area 480 px wide, leaving (1280 - 480) / 2 = 400 on the left.
  test.each([
    // slider width, height, design height, scale, left, top
    [1280, 800, 800, 1, 160, 0],
    [390, 844, 844, 390 / 960, 0, (844 - 844 * (390 / 960)) / 2],
    [960, 600, 600, 1, 0, 0],
    [1920, 1080, 1080, 1, 480, 0],
    // After a resize the design height stays the first one.
    [1280, 400, 800, 0.5, 400, 0],
  ])('%i x %i (design height %i)', (width, height, designHeight, scale, left, top) => {
    const area = designArea(width, height, 960, designHeight);
    expect(area.scale).toBeCloseTo(scale, 6);
    expect(area.left).toBeCloseTo(left, 6);
    expect(area.top).toBeCloseTo(top, 6);
  });

  test('never above 1, whatever the size', () => {
    // The last two sizes exceed the 960 by 600 design by a single pixel one way, so an uncapped
    // scale would be barely above 1.
    for (const [width, height] of [
      [3000, 2000],
      [961, 5000],
      [5000, 601],
    ] as const) {
      expect(designArea(width, height, 960, 600).scale).toBeLessThanOrEqual(1);
    }
  });

  test('layers sit their units above the area bottom', () => {
    const phone = designArea(390, 844, 960, 844);
    // The area is centred, so its bottom is half of the leftover height above the slider's.
    expect(bottomOffset(phone, 844, 290)).toBeCloseTo(
      (844 - 844 * phone.scale) / 2 + 290 * phone.scale,
    );
    // At scale 1 with no leftover height, units equal pixels.
    expect(bottomOffset(designArea(1280, 800, 960, 800), 800, 190)).toBe(190);
  });
});

describe('caption text size', () => {
  // The width counts up to 480 px: a 1280 px slider gives 0.13 * 480 = 62.4, not 166.4.
  test.each([
    // share, first width, scale, expected
    [0.13, 390, 390 / 960, 0.13 * 390 * (390 / 960)],
    [0.11, 360, 360 / 960, 0.11 * 360 * (360 / 960)],
    [0.13, 480, 0.5, 0.13 * 480 * 0.5],
    // Beyond a phone's width only the design area's scale makes the text grow.
    [0.13, 1280, 1, 0.13 * 480],
    [0.11, 1920, 1, 0.11 * 480],
  ])('%f of %i px at scale %f', (share, width, scale, expected) => {
    expect(captionTextSize(share, width, scale, 480)).toBeCloseTo(expected, 6);
  });
});

// Text that fits is not enlarged, and text twice too wide is halved. A measured width of 0 leaves
// the size alone.
test.each([
  [20, 300, 360, 20],
  [100, 2000, 1000, 50],
  [40, 0, 100, 40],
])('text size %i at %i px wide in %i px becomes %i', (size, width, available, expected) => {
  expect(fittedSize(size, width, available)).toBe(expected);
});

describe('phones and tablets by user agent', () => {
  // Android agents also contain "Linux", so the desktop Linux row makes sure that word alone does
  // not count as a phone.
  test.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', true],
    ['Mozilla/5.0 (webOS/2.2.4; U; en-US) AppleWebKit/534.6 Pre/3.0', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15', true],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', true],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', true],
    ['Mozilla/5.0 (BlackBerry; U; BlackBerry 9900; en) AppleWebKit/534.11+', true],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126 Safari/537.36',
      false,
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126 Safari/537.36',
      false,
    ],
  ])('%s', (userAgent, expected) => {
    expect(isPhoneOrTablet(userAgent)).toBe(expected);
  });
});
