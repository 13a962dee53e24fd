/**
 * The demo club's tour and category pictures, which ship with the server's seed
 * (server/seed/pictures/) so that the seed copies files and runs none of this code.
 */
import sharp from 'sharp';
import { relative, resolve } from 'node:path';
import { demoPictureFile, demoPictureSizes } from '../../server/seed/demo-club.ts';
import { demoCategories, demoTours } from '../../server/seed/demo-tours.ts';
import type { PaletteName } from './palettes.ts';
import type { SceneKind, SceneRecipe } from './scenes.ts';
import { buildScene } from './scenes.ts';

export interface DemoPicture {
  /** From the project's root. */
  readonly file: string;
  readonly recipe: SceneRecipe;
}

/**
 * Daylight under clear skies: stars, the Milky Way and clouds are blurred, which takes
 * several times as long to draw.
 */
const demoLight: readonly PaletteName[] = ['morning', 'golden', 'noon', 'dawn', 'mist', 'dusk'];

const root = resolve(import.meta.dirname, '../..');

function demoPicture(
  folder: keyof typeof demoPictureSizes,
  title: string,
  kind: SceneKind,
  seed: number,
): DemoPicture {
  const [width, height] = demoPictureSizes[folder];
  const palette = demoLight[seed % demoLight.length] ?? 'morning';
  return {
    file: relative(root, demoPictureFile(folder, title)),
    recipe: { kind, palette, width, height, seed, clouds: false },
  };
}

export const demoClubPictures: readonly DemoPicture[] = [
  ...demoCategories.map((category, index) =>
    demoPicture('category', category.name, category.scene, 100 + index),
  ),
  ...demoTours.map((tour, index) => demoPicture('tour', tour.name, tour.scene, index + 1)),
];

/**
 * A drawn scene is opaque and already its size, so it needs none of the upload's turning
 * and shrinking; plain JPEG rather than mozjpeg, as the pictures the demo club has always had.
 */
export const drawDemoPicture = (recipe: SceneRecipe): Promise<Buffer> =>
  sharp(Buffer.from(buildScene(recipe)))
    .jpeg({ quality: 74, progressive: true })
    .toBuffer();
