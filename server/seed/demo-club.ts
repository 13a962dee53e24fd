/**
 * Fills an empty database with the demo club: categories, tours and their pictures. The
 * pictures are seeded scenes from the same builder as the app's own (scripts/pictures), so
 * the demo club looks the same on every machine.
 */
import sharp from 'sharp';
import type { PaletteName } from '../../scripts/pictures/palettes.ts';
import { buildScene, type SceneKind } from '../../scripts/pictures/scenes.ts';
import { addDays } from '../calendar.ts';
import { pictureFileName } from '../picture-files.ts';
import type { PictureFolder, PictureStore } from '../pictures.ts';
import type { ClubRepository } from '../repository/club-repository.ts';
import { demoSeats, nearlyFullDemoTour, seedDemoBookings } from './demo-office.ts';
import { demoCategories, demoTours, tourDescription } from './demo-tours.ts';

/** 16:9 like the tour cards that show them; 4:3 like the category list's 96 x 72. */
export const demoPictureSizes = {
  tour: [800, 450],
  category: [320, 240],
} as const satisfies Record<PictureFolder, readonly [number, number]>;

/**
 * Daylight under clear skies: stars, the Milky Way and clouds are blurred, which takes
 * several times as long to draw, and the demo club is drawn on every first start.
 */
const demoLight: readonly PaletteName[] = ['morning', 'golden', 'noon', 'dawn', 'mist', 'dusk'];

async function scenePicture(
  pictures: PictureStore,
  folder: PictureFolder,
  title: string,
  seed: number,
  kind: SceneKind,
): Promise<string> {
  const [width, height] = demoPictureSizes[folder];
  const palette = demoLight[seed % demoLight.length] ?? 'morning';
  const svg = buildScene({ kind, palette, width, height, seed, clouds: false });
  // A drawn scene is opaque and already its size, so it needs none of compressPicture's
  // turning and shrinking; and plain JPEG encodes in a third of mozjpeg's time.
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 74, progressive: true }).toBuffer();
  const name = pictureFileName(title, jpeg);
  await pictures.write(folder, name, jpeg);
  return name;
}

/** The part of the club the seed writes to. */
export type DemoClubTarget = Pick<ClubRepository, 'addCategory' | 'addTours' | 'placeBooking'>;

export async function seedDemoClub(
  club: DemoClubTarget,
  pictures: PictureStore,
  today: string,
  now: Date = new Date(),
): Promise<void> {
  // Drawing the pictures is the slow part; sharp draws them side by side.
  const [categoryImages, tourImages] = await Promise.all([
    Promise.all(
      demoCategories.map((category, index) =>
        scenePicture(pictures, 'category', category.name, 100 + index, category.scene),
      ),
    ),
    Promise.all(
      demoTours.map((tour, index) =>
        scenePicture(pictures, 'tour', tour.name, index + 1, tour.scene),
      ),
    ),
  ]);
  const categoryIds = new Map<string, number>();
  for (const [index, category] of demoCategories.entries()) {
    const id = await club.addCategory({ name: category.name, image: categoryImages[index] ?? '' });
    categoryIds.set(category.name, id);
  }
  const tourIds = await club.addTours(
    demoTours.map((tour, index) => {
      const categoryId = categoryIds.get(tour.category);
      if (categoryId === undefined) throw new Error(`demo tour in no category: ${tour.name}`);
      return {
        categoryId,
        name: tour.name,
        date: addDays(today, tour.daysFromToday),
        price: String(tour.price),
        image: tourImages[index] ?? '',
        description: tourDescription(tour),
        seats: demoSeats(index),
      };
    }),
  );
  const nearlyFull = tourIds[nearlyFullDemoTour];
  if (nearlyFull !== undefined) await seedDemoBookings(club, nearlyFull, now);
}
