import type { PaletteName } from './palettes.ts';
import type { SceneKind, SceneRecipe, TextShade } from './scenes.ts';

/** One picture of the app: where it goes, what it shows and how large the file may grow. */
export interface ScenePicture {
  file: string;
  recipe: SceneRecipe;
  maxBytes: number;
}

export const pictureLimit = 80 * 1024;

type Row = readonly [SceneKind, PaletteName, number, number, TextShade?];

/**
 * The gallery, in tile order. Heights vary between landscape, square and portrait
 * so the gallery's columns fill unevenly, as with real photographs.
 * 33 doubles as the background of the notice shown when scripting is off:
 * a calm night lake, dark enough for white text.
 */
const galleryRows: readonly Row[] = [
  ['peaks', 'dawn', 800, 533],
  ['lake', 'golden', 800, 1000],
  ['camp', 'night', 800, 800],
  ['river', 'morning', 800, 600],
  ['forest', 'mist', 800, 1100],
  ['ridge', 'morning', 800, 700],
  ['paragliding', 'noon', 800, 1000],
  ['campfire', 'dusk', 800, 600],
  ['snow', 'noon', 800, 900],
  ['lake', 'dawn', 800, 600],
  ['peaks', 'dusk', 800, 1050],
  ['valley', 'morning', 800, 560],
  ['camp', 'twilight', 800, 700],
  ['snow', 'golden', 800, 800],
  ['ridge', 'golden', 800, 1000],
  ['lake', 'twilight', 800, 533],
  ['forest', 'morning', 800, 900],
  ['paragliding', 'golden', 800, 600],
  ['river', 'golden', 800, 1100],
  ['campfire', 'night', 800, 800],
  ['peaks', 'morning', 800, 640],
  ['lake', 'noon', 800, 1000],
  ['bus', 'morning', 800, 600],
  ['snow', 'dusk', 800, 700],
  ['camp', 'dusk', 800, 1000],
  ['forest', 'dusk', 800, 560],
  ['ridge', 'noon', 800, 800],
  ['river', 'dawn', 800, 900],
  ['paragliding', 'morning', 800, 1100],
  ['peaks', 'golden', 800, 500],
  ['lake', 'mist', 800, 800],
  ['valley', 'golden', 800, 1000],
  ['lake', 'night', 900, 1400],
  ['snow', 'dawn', 800, 600],
];

function pictures(
  folder: string,
  names: readonly string[],
  rows: readonly Row[],
  seedBase: number,
): ScenePicture[] {
  return rows.map(([kind, palette, width, height, shade], i) => ({
    file: `${folder}/${names[i] ?? String(i + 1)}.jpg`,
    recipe: { kind, palette, width, height, seed: seedBase + i * 101, shade: shade ?? 'none' },
    maxBytes: pictureLimit,
  }));
}

export const galleryPictures = pictures(
  'public/img',
  galleryRows.map((_, i) => String(i + 1)),
  galleryRows,
  2026,
);

/** Home screen slides, each under a bold white headline. */
export const slidePictures = pictures(
  'public/images',
  ['1', '2', '3', '4'],
  [
    ['valley', 'noon', 1600, 1000, 'headline'],
    ['lake', 'dawn', 1600, 1000, 'headline'],
    ['snow', 'dusk', 1600, 1000, 'headline'],
    ['bus', 'golden', 1600, 1000, 'headline'],
  ],
  7100,
);

/** Caption bands under a white screen title. */
export const captionPictures = pictures(
  'public/img',
  ['about-us', 'discover-tours'],
  [
    ['campfire', 'dusk', 1600, 700, 'caption'],
    ['river', 'golden', 1600, 700, 'caption'],
  ],
  8300,
);

export const scenePictures: readonly ScenePicture[] = [
  ...galleryPictures,
  ...slidePictures,
  ...captionPictures,
];
