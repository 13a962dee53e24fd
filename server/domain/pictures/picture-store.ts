/**
 * All file access for tour and category pictures. Every name from a request or a command
 * goes through `safeJoin`, so nothing outside the two picture folders is ever read or written.
 */
import { createReadStream, type ReadStream } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { mkdir, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';

export type PictureFolder = 'tour' | 'category';

/** The folders under the data folder; their web paths are the same, below /img/. */
export const pictureFolderPaths: Readonly<Record<PictureFolder, string>> = {
  tour: join('img', 'tour_compressed'),
  category: join('img', 'category'),
};

export const pictureTypes: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/** One plain file name: no folders, no dots in front, no escapes, a picture's extension. */
const pictureNamePattern = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,199}$/;

export function isPictureName(name: string): boolean {
  return (
    pictureNamePattern.test(name) &&
    !name.includes('..') &&
    Object.hasOwn(pictureTypes, extname(name).toLowerCase())
  );
}

/** The path of picture `name` in `folder`, or null when the name could lead anywhere else. */
export function safeJoin(folder: string, name: string): string | null {
  if (!isPictureName(name)) return null;
  const path = join(folder, name);
  return path.startsWith(folder + sep) ? path : null;
}

export interface OpenedPicture {
  readonly stream: ReadStream;
  readonly contentType: string;
  readonly size: number;
}

export interface PictureStore {
  folder(which: PictureFolder): string;
  /** The picture as a stream, or null when there is no such picture. */
  open(which: PictureFolder, name: string): Promise<OpenedPicture | null>;
  /** Writes a picture under `name` (written whole, then moved into place). */
  write(which: PictureFolder, name: string, data: Buffer): Promise<void>;
  /** Removes picture `name`, if there is one: a replaced picture is no longer served. */
  remove(which: PictureFolder, name: string): Promise<void>;
}

/**
 * Removes the picture `old` once `replacement` has taken its place and nothing shows it any
 * more: it would otherwise stay public. One that another tour or category still shows is kept.
 */
export async function retireReplacedPicture(
  pictures: PictureStore,
  club: { isPictureUsed(which: PictureFolder, name: string): Promise<boolean> },
  which: PictureFolder,
  old: string,
  replacement: string | undefined,
): Promise<void> {
  if (!replacement || !old || old === replacement) return;
  if (!(await club.isPictureUsed(which, old))) await pictures.remove(which, old);
}

export async function openPictureStore(dataDir: string): Promise<PictureStore> {
  const folders = {} as Record<PictureFolder, string>;
  for (const which of Object.keys(pictureFolderPaths) as PictureFolder[]) {
    await mkdir(join(dataDir, pictureFolderPaths[which]), { recursive: true });
    // The real path, so that a link inside the folder cannot point a request outside it.
    folders[which] = await realpath(join(dataDir, pictureFolderPaths[which]));
  }
  return {
    folder: (which) => folders[which],
    async open(which, name) {
      const path = safeJoin(folders[which], name);
      if (!path) return null;
      try {
        const real = await realpath(path);
        if (!real.startsWith(folders[which] + sep)) return null;
        const info = await stat(real);
        if (!info.isFile()) return null;
        const contentType = pictureTypes[extname(name).toLowerCase()] ?? 'application/octet-stream';
        return { stream: createReadStream(real), contentType, size: info.size };
      } catch {
        return null;
      }
    },
    async write(which, name, data) {
      const path = safeJoin(folders[which], name);
      if (!path) throw new Error(`not a picture file name: ${name}`);
      // A name of its own: two uploads of one picture at once each write their own copy.
      const partial = `${path}.${randomBytes(8).toString('hex')}.partial`;
      try {
        await writeFile(partial, data, { flag: 'wx' });
        await rename(partial, path);
      } catch (error) {
        await rm(partial, { force: true }).catch(() => undefined);
        throw error;
      }
    },
    async remove(which, name) {
      const path = safeJoin(folders[which], name);
      if (path) await rm(path, { force: true });
    },
  };
}
