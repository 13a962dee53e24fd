import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, expect, test } from 'vitest';
import { openPictureStore, type PictureFolder } from '../domain/pictures/picture-store.ts';
import type { CategoryInput, TourInput } from '../db/club-repository.ts';
import { demoPictureSizes, seedDemoClub, type DemoClubTarget } from './demo-club.ts';
import { demoCategories, demoTours } from './demo-tours.ts';

const dataDirs: string[] = [];
afterAll(() => Promise.all(dataDirs.map((dir) => rm(dir, { recursive: true, force: true }))));

/** Seeds a club that only records what it is given, with pictures in a folder of its own. */
async function seeded() {
  const dataDir = await mkdtemp(join(tmpdir(), 'kac-demo-'));
  dataDirs.push(dataDir);
  const pictures = await openPictureStore(dataDir);
  const categories: CategoryInput[] = [];
  const tours: TourInput[] = [];
  const club: DemoClubTarget = {
    // push returns the new length, so categories get the ids 1, 2, 3 and so on, distinct as the
    // seed's name-to-id map needs.
    addCategory: async (category) => categories.push(category),
    addTours: async (added) => {
      tours.push(...added);
      return added.map((_, index) => index + 1);
    },
    // A fixed answer is enough, because seedDemoBookings awaits each booking but does not read the
    // result.
    placeBooking: async () => ({
      placed: true,
      reference: 'KAC-DEMO1',
      tourName: 'demo',
      heldUntil: null,
    }),
  };
  await seedDemoClub(club, pictures, '2026-05-01');
  const named: [PictureFolder, string][] = [
    ...categories.map((category): [PictureFolder, string] => ['category', category.image]),
    ...tours.map((tour): [PictureFolder, string] => ['tour', tour.image]),
  ];
  return { categories, tours, named, folder: pictures.folder };
}

test('every demo category and tour has a picture of its own, named by its content, the same on every run', async () => {
  const [first, again] = await Promise.all([seeded(), seeded()]);
  expect(first.categories.map((category) => category.name)).toEqual(
    demoCategories.map((category) => category.name),
  );
  expect(first.tours.map((tour) => tour.name)).toEqual(demoTours.map((tour) => tour.name));
  for (const [folder, name] of first.named) {
    const jpeg = await readFile(join(first.folder(folder), name));
    const hash = createHash('sha256').update(jpeg).digest('hex').slice(0, 10);
    expect(name).toMatch(new RegExp(`^[a-z0-9-]+-${hash}\\.jpg$`));
    const { format, width, height } = await sharp(jpeg).metadata();
    expect([format, width, height]).toEqual(['jpeg', ...demoPictureSizes[folder]]);
  }
  // The last 14 characters are the 10 hash digits plus ".jpg". Comparing only these finds two
  // tours that share one picture, which their differing title parts would hide.
  const hashes = first.named.map(([, name]) => name.slice(-14));
  expect(new Set(hashes).size).toBe(hashes.length);
  expect((await readdir(first.folder('tour'))).length).toBe(demoTours.length);
  expect((await readdir(first.folder('category'))).length).toBe(demoCategories.length);
  // The names carry content hashes, so equal names also mean equal pictures.
  expect(again.named).toEqual(first.named);
}, 20_000);

/**
 * What a module reaches through its imports: the files, following type imports too or not,
 * and the packages the files it runs import.
 */
function reachedFrom(entry: string, withTypes: boolean) {
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string): void => {
    // Stops at a file already visited, which also ends the walk when modules import each other.
    if (files.has(file)) return;
    files.add(file);
    const source = readFileSync(file, 'utf8');
    // Static imports and exports, and imports made when first needed (`await import('sharp')`).
    for (const [, typeOnly, staticSpecifier, dynamicSpecifier] of source.matchAll(
      /^(?:import|export)\s+(type\s)?(?:[^'";]*?\sfrom\s+)?'([^']+)'|\bimport\('([^']+)'\)/gm,
    )) {
      const specifier = staticSpecifier ?? dynamicSpecifier ?? '';
      // A type import vanishes at run time, so it counts only when the caller asks for types. Even
      // then a type-only package is not recorded, only relative files are followed.
      if (typeOnly && !withTypes) continue;
      if (specifier.startsWith('.')) visit(resolve(dirname(file), specifier));
      else if (!typeOnly)
        packages.add(
          specifier
            .split('/')
            .slice(0, specifier.startsWith('@') ? 2 : 1)
            .join('/'),
        );
    }
  };
  visit(entry);
  return { files, packages };
}

test('the seed imports only packages the server runs with, and no build script', () => {
  const root = resolve(import.meta.dirname, '../..');
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const seed = resolve(import.meta.dirname, 'demo-club.ts');
  const reached = reachedFrom(seed, false);
  // Shows that the walk really finds packages; if it found none, the empty list expected below
  // would prove nothing.
  expect(reached.packages).toContain('sharp');
  expect(
    [...reached.packages].filter(
      (name) => !name.startsWith('node:') && !Object.hasOwn(manifest.dependencies, name),
    ),
  ).toEqual([]);
  const outsideServer = [...reachedFrom(seed, true).files]
    .map((file) => relative(root, file))
    .filter((file) => !file.startsWith('server/') && !file.startsWith('src/data/'));
  expect(outsideServer).toEqual([]);
});
