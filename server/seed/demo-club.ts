/** Fills an empty database with the demo club: categories, tours and their pictures. */
import { addDays } from '../calendar.ts';
import { compressPicture, pictureFileName } from '../picture-files.ts';
import type { PictureStore } from '../pictures.ts';
import type { ClubRepository } from '../repository/club-repository.ts';
import { demoSeats, nearlyFullDemoTour, seedDemoBookings } from './demo-office.ts';
import { demoCategories, demoTours, tourDescription } from './demo-tours.ts';
import { sceneSvg, type SceneFeature } from './scenes.ts';

async function scenePicture(
  pictures: PictureStore,
  folder: 'tour' | 'category',
  title: string,
  seed: number,
  feature: SceneFeature,
  [width, height]: readonly [number, number],
): Promise<string> {
  const jpeg = await compressPicture(Buffer.from(sceneSvg(seed, feature, width, height)), 74);
  const name = pictureFileName(title, jpeg);
  await pictures.write(folder, name, jpeg);
  return name;
}

export async function seedDemoClub(
  club: ClubRepository,
  pictures: PictureStore,
  today: string,
  now: Date = new Date(),
): Promise<void> {
  // Drawing the pictures is the slow part; sharp draws them side by side.
  const [categoryImages, tourImages] = await Promise.all([
    Promise.all(
      demoCategories.map((category, index) =>
        scenePicture(
          pictures,
          'category',
          category.name,
          100 + index,
          category.feature,
          [640, 420],
        ),
      ),
    ),
    Promise.all(
      demoTours.map((tour, index) =>
        scenePicture(pictures, 'tour', tour.name, index + 1, tour.feature, [960, 600]),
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
