/**
 * All file access for tour and category pictures. Every name from a request or a command
 * goes through `safeJoin`, so nothing outside the two picture folders is ever read or written.
 */
import { createReadStream, type ReadStream } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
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
  /** A strong validator of the bytes, when the store knows one. */
  readonly etag?: string;
}

/**
 * The database that keeps the pictures for every server process (PostgreSQL): the files in
 * this process's data folder are then its copies, made as the pictures are first asked for.
 */
export interface SharedPictures {
  pictureInfo(
    folder: PictureFolder,
    name: string,
  ): Promise<{
    readonly contentType: string;
    readonly sha256: string;
    readonly size: number;
  } | null>;
  pictureBytes(folder: PictureFolder, name: string): Promise<Buffer | null>;
  putPicture(picture: {
    folder: PictureFolder;
    name: string;
    contentType: string;
    sha256: string;
    bytes: Buffer;
    at: string;
  }): Promise<unknown>;
  deletePicture(folder: PictureFolder, name: string): Promise<unknown>;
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

/** A picture's file as this process keeps it: only a real file inside its folder. */
async function pictureFile(folder: string, name: string) {
  const path = safeJoin(folder, name);
  if (!path) return null;
  try {
    const real = await realpath(path);
    if (!real.startsWith(folder + sep)) return null;
    const info = await stat(real);
    return info.isFile() ? { path: real, size: info.size } : null;
  } catch {
    return null;
  }
}

/** Writes a whole file, then moves it into place, so that no one reads half of it. */
async function writeWhole(path: string, data: Buffer) {
  // A name of its own: two uploads of one picture at once each write their own copy.
  const partial = `${path}.${randomBytes(8).toString('hex')}.partial`;
  try {
    await writeFile(partial, data, { flag: 'wx' });
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true }).catch(() => undefined);
    throw error;
  }
}

const contentTypeOf = (name: string) =>
  pictureTypes[extname(name).toLowerCase()] ?? 'application/octet-stream';

/**
 * The pictures under the data folder, or, with `shared`, in the database every process
 * shares, with this data folder holding this process's copies of them.
 */
export async function openPictureStore(
  dataDir: string,
  shared: SharedPictures | null = null,
  now: () => Date = () => new Date(),
): Promise<PictureStore> {
  const folders = {} as Record<PictureFolder, string>;
  for (const which of Object.keys(pictureFolderPaths) as PictureFolder[]) {
    await mkdir(join(dataDir, pictureFolderPaths[which]), { recursive: true });
    // The real path, so that a link inside the folder cannot point a request outside it.
    folders[which] = await realpath(join(dataDir, pictureFolderPaths[which]));
  }
  const files: PictureStore = {
    folder: (which) => folders[which],
    async open(which, name) {
      const file = await pictureFile(folders[which], name);
      if (!file) return null;
      return {
        stream: createReadStream(file.path),
        contentType: contentTypeOf(name),
        size: file.size,
      };
    },
    async write(which, name, data) {
      const path = safeJoin(folders[which], name);
      if (!path) throw new Error(`not a picture file name: ${name}`);
      await writeWhole(path, data);
    },
    async remove(which, name) {
      const path = safeJoin(folders[which], name);
      if (path) await rm(path, { force: true });
    },
  };
  if (!shared) return files;
  return {
    folder: (which) => folders[which],
    async open(which, name) {
      if (!isPictureName(name)) return null;
      // The database says what there is: a picture removed through another process is gone
      // here too, whatever copy this one kept.
      const info = await shared.pictureInfo(which, name);
      if (!info) return null;
      let copy = await pictureFile(folders[which], name);
      if (!copy) {
        const bytes = await shared.pictureBytes(which, name);
        if (!bytes) return null;
        await files.write(which, name, bytes);
        copy = await pictureFile(folders[which], name);
        if (!copy) return null;
      }
      return {
        stream: createReadStream(copy.path),
        contentType: info.contentType,
        size: copy.size,
        etag: `"${info.sha256}"`,
      };
    },
    async write(which, name, data) {
      if (!isPictureName(name)) throw new Error(`not a picture file name: ${name}`);
      await shared.putPicture({
        folder: which,
        name,
        contentType: contentTypeOf(name),
        sha256: createHash('sha256').update(data).digest('hex'),
        bytes: data,
        at: now().toISOString(),
      });
      await files.write(which, name, data);
    },
    async remove(which, name) {
      await shared.deletePicture(which, name);
      await files.remove(which, name);
    },
  };
}

/**
 * Puts the picture files of the data folder into the database that now keeps the pictures:
 * what a club moved onto PostgreSQL had on disk. One stored already is left as it is.
 */
export async function adoptPictureFiles(store: PictureStore, shared: SharedPictures) {
  let adopted = 0;
  for (const which of Object.keys(pictureFolderPaths) as PictureFolder[]) {
    for (const name of await readdir(store.folder(which))) {
      if (!isPictureName(name) || (await shared.pictureInfo(which, name))) continue;
      const file = await pictureFile(store.folder(which), name);
      if (!file) continue;
      await store.write(which, name, await readFile(file.path));
      adopted += 1;
    }
  }
  return adopted;
}
