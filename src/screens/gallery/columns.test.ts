/*
 * Checks the two steps of the gallery's packing as plain arithmetic: the column count and width at
 * each breakpoint, then the tiles' places and the grid's height.
 */
import { describe, expect, test } from 'vitest';
import { columnLayout, placeTiles } from './columns.ts';

describe('columnLayout', () => {
  // 2399 / 4 is 599.75, cut to 599. The window's width counts only below 726 px: a 725 px grid in
  // a 760 px window gets one column of 760.
  test.each([
    [3000, 3000, 5, 600],
    [2400, 2400, 5, 480],
    [2399, 2399, 4, 599],
    [1600, 1600, 4, 400],
    [1599, 1700, 3, 533],
    [960, 990, 3, 320],
    [959, 990, 2, 479],
    [726, 760, 2, 363],
    [725, 760, 1, 760],
    [360, 390, 1, 390],
    [0, 390.6, 1, 390],
  ])(
    'a grid %i px wide in a window %d px wide: %i columns of %i px',
    (grid, win, columns, width) => {
      expect(columnLayout(grid, win)).toEqual({ columns, columnWidth: width });
    },
  );
});

describe('placeTiles', () => {
  test('each tile goes under the shortest column, the leftmost on ties', () => {
    const { places, height } = placeTiles([100, 50, 80, 30, 40, 10, 60], {
      columns: 3,
      columnWidth: 200,
    });
    expect(places).toEqual([
      { left: 0, top: 0 }, // all empty: the leftmost
      { left: 200, top: 0 },
      { left: 400, top: 0 },
      { left: 200, top: 50 }, // ends 100, 50, 80
      { left: 200, top: 80 }, // ends 100, 80, 80: the leftmost of the two
      { left: 400, top: 80 }, // ends 100, 120, 80
      { left: 400, top: 90 }, // ends 100, 120, 90
    ]);
    // The last tile, 60 high, starts at 90 in the third column and ends at 150, past the second
    // column's 120.
    expect(height).toBe(150);
  });

  test('one column keeps the fixed order, one under the other', () => {
    const { places, height } = placeTiles([30, 20, 10], { columns: 1, columnWidth: 390 });
    expect(places).toEqual([
      { left: 0, top: 0 },
      { left: 0, top: 30 },
      { left: 0, top: 50 },
    ]);
    expect(height).toBe(60);
  });

  test('tiles without height (failed pictures) still take their turn', () => {
    const { places, height } = placeTiles([0, 0, 40, 0], { columns: 2, columnWidth: 100 });
    // A tile of height 0 leaves its column's end at 0, so the first three tiles all meet a tie and
    // go left; only the 40 makes the second column the shorter one.
    expect(places.map((place) => place.left)).toEqual([0, 0, 0, 100]);
    expect(height).toBe(40);
  });

  test('an empty grid has no height', () => {
    // The height is the maximum of four column ends that start at 0; over an empty list Math.max
    // would give -Infinity.
    expect(placeTiles([], { columns: 4, columnWidth: 300 })).toEqual({ places: [], height: 0 });
  });
});
