export interface ColumnLayout {
  readonly columns: number;
  /** Whole pixels: any fraction is dropped. */
  readonly columnWidth: number;
}

/** Narrowest grid for each column count, widest first. */
const columnSteps: readonly (readonly [minWidth: number, columns: number])[] = [
  [2400, 5],
  [1600, 4],
  [960, 3],
  [726, 2],
];

/**
 * The gallery's columns for a grid `gridWidth` px wide. Below 726 px there is one column as
 * wide as the whole window, whatever the grid's own width.
 */
export function columnLayout(gridWidth: number, windowWidth: number): ColumnLayout {
  for (const [minWidth, columns] of columnSteps) {
    if (gridWidth >= minWidth) return { columns, columnWidth: Math.floor(gridWidth / columns) };
  }
  return { columns: 1, columnWidth: Math.floor(windowWidth) };
}

export interface TilePlace {
  readonly left: number;
  readonly top: number;
}

export interface Placement {
  readonly places: readonly TilePlace[];
  /** Height of the longest column. */
  readonly height: number;
}

/**
 * Places tiles of the given heights in their order, each under the column that currently ends
 * highest, the leftmost of those when several end equally high.
 */
export function placeTiles(heights: readonly number[], layout: ColumnLayout): Placement {
  const columnEnds = Array.from({ length: Math.max(1, layout.columns) }, () => 0);
  const places = heights.map((height) => {
    let shortest = 0;
    columnEnds.forEach((end, column) => {
      if (end < (columnEnds[shortest] ?? 0)) shortest = column;
    });
    const top = columnEnds[shortest] ?? 0;
    columnEnds[shortest] = top + height;
    return { left: shortest * layout.columnWidth, top };
  });
  return { places, height: Math.max(...columnEnds) };
}
