/*
 * Writes one picture eight times concurrently into a store on a fresh temporary folder, without a
 * shared database, then checks that the folder holds that file alone and whole.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { openPictureStore, pictureFolderPaths } from './picture-store.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('eight uploads of one picture at once are all saved, and leave no partial file', async () => {
  dir = mkdtempSync(join(tmpdir(), 'kac-pictures-'));
  const store = await openPictureStore(dir);
  const picture = Buffer.alloc(200_000, 7);
  // allSettled waits for all eight even if one fails, so the folder is not listed while a write
  // still runs.
  const writes = await Promise.allSettled(
    Array.from({ length: 8 }, () => store.write('tour', 'hunza-1a2b3c4d.jpg', picture)),
  );
  expect(writes.map((write) => write.status)).toEqual(Array(8).fill('fulfilled'));
  const folder = join(dir, pictureFolderPaths.tour);
  expect(readdirSync(folder)).toEqual(['hunza-1a2b3c4d.jpg']);
  expect(readFileSync(join(folder, 'hunza-1a2b3c4d.jpg')).equals(picture)).toBe(true);
});
