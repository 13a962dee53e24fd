/*
 * These tests request pictures over HTTP from a club whose folders also hold things that must not
 * be served. One test checks the bytes and headers of real pictures, the other a list of paths
 * that must all end in 404. Both start from the same helper, which stores two pictures and then
 * plants a text file, a file outside the folders, a directory and a symbolic link.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { testClub, type TestClub } from '../../seed/test-club.testing.ts';

let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

describe('pictures', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  async function clubWithPictures() {
    club = await testClub({ seed: 'none' });
    const img = join(club.dataDir, 'img');
    // Stored as the console and the commands store them (in the database on PostgreSQL).
    await club.app.pictures.write('tour', 'lake-1a2b.jpg', jpeg);
    await club.app.pictures.write('category', 'camping.webp', Buffer.from('webp'));
    // Writing a file creates no folders, so tour_compressed must exist by now.
    writeFileSync(join(img, 'tour_compressed', 'notes.txt'), 'staff notes');
    writeFileSync(join(img, 'secret.jpg'), 'outside the folders');
    // The directory and the link both have picture names ending in .jpg, so a check of the name
    // alone would let them through.
    mkdirSync(join(img, 'tour_compressed', 'folder.jpg'));
    symlinkSync(join(club.dataDir, 'kac.db'), join(img, 'tour_compressed', 'db-link.jpg'));
    return club;
  }

  test('a picture is served with its type and kept for good', async () => {
    const { app } = await clubWithPictures();
    const tour = await app.inject('/img/tour_compressed/lake-1a2b.jpg');
    expect(tour.statusCode).toBe(200);
    // The raw payload is compared because these bytes are not valid UTF-8 and would change when
    // read as text.
    expect(tour.rawPayload).toEqual(jpeg);
    expect(tour.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    const category = await app.inject('/img/category/camping.webp');
    expect(category.headers['content-type']).toBe('image/webp');
  });

  // Some paths decode to a picture that exists, such as lake-1a2b%2Ejpg; they still fail because
  // the route takes the name from the raw, undecoded path.
  test.each([
    '/img/tour_compressed/missing.jpg',
    '/img/tour_compressed/notes.txt',
    '/img/tour_compressed/',
    '/img/tour_compressed/folder.jpg',
    '/img/tour_compressed/db-link.jpg',
    '/img/tour_compressed/../secret.jpg',
    '/img/tour_compressed/../../kac.db',
    '/img/tour_compressed/..%2Fsecret.jpg',
    '/img/tour_compressed/..%2f..%2fkac.db',
    '/img/tour_compressed/%2e%2e%2fsecret.jpg',
    '/img/tour_compressed/..%5Csecret.jpg',
    '/img/tour_compressed/lake-1a2b.jpg%00.png',
    '/img/tour_compressed/lake-1a2b%2Ejpg',
    '/img/category/..%2Ftour_compressed%2Flake-1a2b.jpg',
    '/img/category/%2Fetc%2Fpasswd',
    '/img/secret.jpg',
    '/kac.db',
  ])('%s is not found', async (url) => {
    const { app } = await clubWithPictures();
    const answer = await app.inject(url);
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain('outside the folders');
    // An SQLite file begins with its format name, so this text in a body would mean the database
    // was served through the link or a path.
    expect(answer.body).not.toContain('SQLite');
  });
});
