/**
 * On PostgreSQL several server processes share the club, each with a data folder of its own:
 * a picture stored through one (the demo seed, a staff command) is served by every other,
 * and the picture files a folder held before are moved into the database at the start.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterEach, expect, test } from 'vitest';
import { requests, type Tour } from '../../src/data/protocol.ts';
import { databaseOfFolder, onPostgres } from '../db/test-databases.testing.ts';
import { requestPath } from '../seed/test-club.testing.ts';
import { replyValue, startClubProcess, type ClubProcess } from './club-process.testing.ts';

const projectRoot = join(import.meta.dirname, '..', '..');

const running: ClubProcess[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const process of running.splice(0)) await process.kill();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const scratch = () => {
  const folder = mkdtempSync(join(tmpdir(), 'kac-pictures-'));
  folders.push(folder);
  return folder;
};

async function tourPicture(server: ClubProcess, tourId: string) {
  const reply = await fetch(`${server.url}${requestPath(requests.detail(tourId))}`);
  const [tour] = replyValue(await reply.text()) as Tour[];
  return String(tour?.tour_image ?? '');
}

test.runIf(onPostgres)(
  'a picture stored through one process, or by a command, is served by another with a data folder of its own',
  async () => {
    const first = scratch();
    const url = await databaseOfFolder(first);
    const shared = { KAC_DATABASE_URL: url ?? '' };
    // The first process fills the club with the demo's pictures; the second has never seen them.
    running.push(await startClubProcess(first, shared));
    const second = await startClubProcess(scratch(), { ...shared, KAC_SEED: 'none' });
    running.push(second);
    const image = await tourPicture(second, '1');
    expect(image).toMatch(/\.jpg$/);
    const served = await fetch(`${second.url}/img/tour_compressed/${image}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    const etag = served.headers.get('etag') ?? '';
    expect(etag).toMatch(/^"[0-9a-f]{64}"$/);
    expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    // Asked again with its ETag: not sent again.
    const again = await fetch(`${second.url}/img/tour_compressed/${image}`, {
      headers: { 'if-none-match': etag },
    });
    expect(again.status).toBe(304);

    // A staff command on a third data folder gives tour 1 a new picture: both serve it.
    const commands = scratch();
    const picture = join(commands, 'new.png');
    await sharp({ create: { width: 900, height: 600, channels: 3, background: '#2f7d4f' } })
      .png()
      .toFile(picture);
    await promisify(execFile)(
      'npm',
      ['run', '--silent', 'club', '--', 'tour', 'update', '1', '--picture', picture],
      {
        cwd: projectRoot,
        env: { ...process.env, KAC_DATA_DIR: commands, ...shared },
      },
    );
    const updated = await tourPicture(second, '1');
    expect(updated).not.toBe(image);
    for (const server of running) {
      expect((await fetch(`${server.url}/img/tour_compressed/${updated}`)).status).toBe(200);
    }
    // The picture it replaced is removed for every process, whatever copies they kept.
    expect((await fetch(`${second.url}/img/tour_compressed/${image}`)).status).toBe(404);
  },
);

test.runIf(onPostgres)(
  "a data folder's picture files are moved into the database at the start, for every process",
  async () => {
    const first = scratch();
    const url = await databaseOfFolder(first);
    const shared = { KAC_DATABASE_URL: url ?? '', KAC_SEED: 'none' };
    // As a club moved onto PostgreSQL finds its pictures: files in its data folder.
    mkdirSync(join(first, 'img', 'category'), { recursive: true });
    const jpeg = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer();
    writeFileSync(join(first, 'img', 'category', 'camping-0a1b2c3d4e.jpg'), jpeg);
    const owner = await startClubProcess(first, shared);
    running.push(owner);
    await owner.printed(/moved the picture files into the database/);
    const other = await startClubProcess(scratch(), shared);
    running.push(other);
    const served = await fetch(`${other.url}/img/category/camping-0a1b2c3d4e.jpg`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(jpeg);
  },
);
