/**
 * Fills an empty database with the demo club: categories, tours and their pictures. The
 * pictures ship with the seed in pictures/ (drawn by scripts/pictures/make-pictures.ts), so
 * the demo club looks the same on every machine and a first start draws nothing.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ClubRepository } from '../db/club-repository.ts';
import { addDays } from '../domain/calendar.ts';
import { pictureFileName, pictureSlug } from '../domain/pictures/picture-files.ts';
import type { PictureFolder, PictureStore } from '../domain/pictures/picture-store.ts';
import { demoSeats, nearlyFullDemoTour, seedDemoBookings } from './demo-bookings.ts';
import { demoCategories, demoTours, tourDescription } from './demo-tours.ts';

/** 16:9 like the tour cards that show them; 4:3 like the category list's 96 x 72. */
export const demoPictureSizes = {
  tour: [800, 450],
  category: [320, 240],
} as const satisfies Record<PictureFolder, readonly [number, number]>;

/** Where the picture of the demo tour or category named `title` ships. */
export const demoPictureFile = (folder: PictureFolder, title: string): string =>
  join(import.meta.dirname, 'pictures', folder, `${pictureSlug(title)}.jpg`);

async function storedPicture(
  pictures: PictureStore,
  folder: PictureFolder,
  title: string,
): Promise<string> {
  const jpeg = await readFile(demoPictureFile(folder, title));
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
  const [categoryImages, tourImages] = await Promise.all([
    Promise.all(demoCategories.map(({ name }) => storedPicture(pictures, 'category', name))),
    Promise.all(demoTours.map(({ name }) => storedPicture(pictures, 'tour', name))),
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
