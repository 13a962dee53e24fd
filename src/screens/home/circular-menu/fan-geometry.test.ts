/*
 * Checks the menu fan's angles and outline against worked-out figures. The centres for seven
 * segments are computed once and shared by the angle tests, while the path test reads the
 * coordinates back out of the SVG string. Angles run counter-clockwise from the right, turns
 * clockwise.
 */
import { describe, expect, test } from 'vitest';
import { innerRadius, segmentCentres, turnTo, upwardSegmentPath } from './fan-geometry.ts';

describe('fan of seven segments', () => {
  const centres = segmentCentres(7);

  test.each([
    ['the first points left, 5 degrees below the horizontal', 0, 185],
    ['the seventh points right, 7 degrees below the horizontal', 6, -7],
  ])('%s', (_name, index, angle) => {
    expect(centres[index]).toBe(angle);
  });

  test('the fourth points up, within a degree', () => {
    // The centre is 185 - 3 * 32 = 89, hence the tolerance of one degree.
    expect(Math.abs((centres[3] ?? 0) - 90)).toBeLessThanOrEqual(1);
  });

  test('centres are 32 degrees apart, so the 30 degree segments never touch', () => {
    for (let index = 1; index < centres.length; index++) {
      expect((centres[index - 1] ?? 0) - (centres[index] ?? 0)).toBe(32);
    }
  });

  test.each([
    [185, -95],
    [90, 0],
    [-7, 97],
  ])('a segment at %i degrees is the upward one turned %i degrees clockwise', (centre, turn) => {
    expect(turnTo(centre)).toBe(turn);
  });

  test('the upward segment spans 75 to 105 degrees between the inner and the outer radius', () => {
    // Arc radii and flags are matched too, so just the first and last pairs are compared.
    const numbers = upwardSegmentPath()
      .match(/-?\d+(\.\d+)?/g)
      ?.map(Number);
    const cos15 = Math.cos((75 * Math.PI) / 180);
    // M outer-left, A ... outer-right, L inner-right, A ... inner-left
    expect(numbers?.slice(0, 2)).toEqual([
      -round(100 * cos15),
      -round(100 * Math.sin((75 * Math.PI) / 180)),
    ]);
    expect(innerRadius).toBe(35);
    expect(numbers?.slice(-2)).toEqual([
      -round(35 * cos15),
      -round(35 * Math.sin((75 * Math.PI) / 180)),
    ]);
  });
});

/**
 * Three decimals, as in the path, so exact equality holds.
 */
function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
