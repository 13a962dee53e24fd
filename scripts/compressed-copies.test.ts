/*
 * Runs the folder compression twice over a small made-up build and checks which files gained
 * copies. Copies must unpack to the exact original bytes, and files left out must have neither
 * kind.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, onTestFinished, test } from 'vitest';
import { compressFolder, smallestCompressed } from './compressed-copies.ts';

/**
 * 25 characters 200 times make 5000 bytes, well over the 1024 limit, and the repetition lets
 * brotli get below half.
 */
const script = 'export const tours = [];\n'.repeat(200);
const styles = '.tour-card { margin: 0 auto; }\n'.repeat(100);
/**
 * Larger than the limit, so only the file's ending can keep it from being copied.
 */
const picture = Buffer.alloc(4096, 7);

test('a build folder gets brotli and gzip copies of its text files, and of nothing else', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'kac-compress-'));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  mkdirSync(join(folder, 'assets'));
  // `tiny.js` has 1023 bytes, one under the limit, so it tests the size rule at its edge.
  const files: [name: string, content: string | Buffer, copied: boolean][] = [
    ['index.html', `<!doctype html><title>KAC</title>${'<p>Tours</p>'.repeat(100)}`, true],
    ['assets/screen-1a2b.js', script, true],
    ['assets/screen-1a2b.css', styles, true],
    ['assets/raleway-700.woff2', picture, false],
    ['img/33.jpg', picture, false],
    ['cordova.js', '// Cordova puts its own script here.\n', false],
    ['assets/tiny.js', 'x'.repeat(smallestCompressed - 1), false],
  ];
  mkdirSync(join(folder, 'img'));
  for (const [name, content] of files) writeFileSync(join(folder, name), content);

  await compressFolder(folder);
  // Once more, as when a folder is compressed again: no copies of copies.
  await compressFolder(folder);

  for (const [name, content, copied] of files) {
    const path = join(folder, name);
    if (!copied) {
      expect([existsSync(`${path}.br`), existsSync(`${path}.gz`)], name).toEqual([false, false]);
      continue;
    }
    const original = Buffer.from(content);
    const brotli = readFileSync(`${path}.br`);
    const gzip = readFileSync(`${path}.gz`);
    expect(brotliDecompressSync(brotli).equals(original), name).toBe(true);
    expect(gunzipSync(gzip).equals(original), name).toBe(true);
    expect(brotli.length, name).toBeLessThan(original.length / 2);
  }
  // The second run passes over `.br` and `.gz` files because the name pattern is tied to the end
  // of the name.
  expect(readdirSync(join(folder, 'assets')).filter((f) => /\.(br|gz)\.(br|gz)$/.test(f))).toEqual(
    [],
  );
});
