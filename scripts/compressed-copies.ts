/**
 * Compressed copies of the built app's text files, written beside each file (`<file>.br`,
 * `<file>.gz`), which the club server sends in their place to browsers that accept them. On a
 * phone's network the screens' scripts and styles then take a third of the time to arrive.
 * Pictures and fonts are compressed already and are left as they are.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const textFile = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;

/** Below this a copy would save less than a network packet: the file is sent as it is. */
export const smallestCompressed = 1024;

/** Whether a file of the app gets compressed copies, by its name and size. */
export const getsCompressedCopies = (name: string, size: number): boolean =>
  textFile.test(name) && size >= smallestCompressed;

/** The brotli and gzip copies of a file's content, at the strongest settings: made once, sent often. */
export function compressedCopies(content: Buffer): { '.br': Buffer; '.gz': Buffer } {
  return {
    '.br': brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    '.gz': gzipSync(content, { level: constants.Z_BEST_COMPRESSION }),
  };
}

/** Writes the copies of one file, when it is one that gets them; returns whether it did. */
export async function writeCompressedCopies(file: string): Promise<boolean> {
  const content = await readFile(file);
  if (!getsCompressedCopies(file, content.length)) return false;
  for (const [ending, copy] of Object.entries(compressedCopies(content))) {
    await writeFile(file + ending, copy);
  }
  return true;
}

/** Writes the copies of every file in a folder and its subfolders. */
export async function compressFolder(folder: string): Promise<void> {
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) await writeCompressedCopies(join(entry.parentPath, entry.name));
  }
}

/** Compresses a build once it is written, the public folder's files with it. */
export function compressedCopiesPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'kac-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await compressFolder(outDir);
    },
  };
}
