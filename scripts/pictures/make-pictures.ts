/**
 * Draws the app's own pictures: the gallery, the slides, the caption bands, the logo,
 * the preloader, and the platform icons and start-up screens in res/; and the demo club's
 * tour and category pictures that ship with the server's seed.
 * Every picture comes from a seeded scene, so running this again gives the same files.
 *
 *   npx tsx scripts/pictures/make-pictures.ts [part of a file name ...]
 *
 * Naming parts of file names redraws only those scenes, the logo or the preloader;
 * res/ is always drawn whole, so its manifest always matches its files.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import sharp from 'sharp';
import { faviconSizes, iconSvg, logoSvg, preloaderFrameSvg, splashSvg } from './brand.ts';
import { scenePictures } from './catalogue.ts';
import { framesToGif, svgToJpeg, svgToPng } from './encode.ts';
import { icoFile } from './icon-file.ts';
import type { ResTarget } from './res-targets.ts';
import { resBudget, resTargets } from './res-targets.ts';
import { buildScene } from './scenes.ts';
import { demoClubPictures, drawDemoPicture } from './demo-club.ts';

const root = resolve(import.meta.dirname, '../..');
const wanted = process.argv.slice(2);
const chosen = (file: string): boolean =>
  wanted.length === 0 || wanted.some((w) => file.includes(w));

async function save(file: string, data: Buffer): Promise<void> {
  const path = resolve(root, file);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
  console.log(`${file.padEnd(48)} ${(data.length / 1024).toFixed(1).padStart(7)} KB`);
}

/** Runs the jobs a few at a time; rendering is CPU-bound and each scene holds its pixels. */
async function inBatches<T>(
  items: readonly T[],
  size: number,
  job: (item: T) => Promise<void>,
): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(job));
}

async function makeScenes(): Promise<void> {
  await inBatches(
    scenePictures.filter((p) => chosen(p.file)),
    4,
    async (picture) => {
      const { data } = await svgToJpeg(buildScene(picture.recipe), picture.maxBytes);
      await save(picture.file, data);
    },
  );
}

async function makeDemoClub(): Promise<void> {
  await inBatches(
    demoClubPictures.filter((p) => chosen(p.file)),
    6,
    async (picture) => save(picture.file, await drawDemoPicture(picture.recipe)),
  );
}

async function makeBrand(): Promise<void> {
  if (chosen('public/images/logo.png')) {
    await save(
      'public/images/logo.png',
      await svgToPng(logoSvg(), { palette: false, opaque: false }),
    );
  }
  if (chosen('public/favicon.ico')) {
    const images = await Promise.all(
      faviconSizes.map(async (size) => ({
        size,
        png: await svgToPng(iconSvg(size), { palette: true, opaque: true }),
      })),
    );
    await save('public/favicon.ico', icoFile(images));
  }
  if (chosen('public/img/preloader.gif')) {
    const frames = Array.from({ length: 12 }, (_, i) => preloaderFrameSvg(i, 12));
    await save('public/img/preloader.gif', await framesToGif(frames, 70));
  }
}

async function resFile(target: ResTarget): Promise<Buffer> {
  const svg =
    target.kind === 'icon' ? iconSvg(target.width) : splashSvg(target.width, target.height);
  if (target.file.endsWith('.jpg')) {
    return sharp(Buffer.from(svg))
      .jpeg({ quality: 85, progressive: true, mozjpeg: true })
      .toBuffer();
  }
  // Icons and splash screens are opaque: the stores refuse icons with an alpha channel.
  return svgToPng(svg, { palette: true, opaque: true });
}

async function makeRes(): Promise<void> {
  const manifest: (ResTarget & { bytes: number })[] = [];
  await inBatches(resTargets, 6, async (target) => {
    const data = await resFile(target);
    await save(target.file, data);
    manifest.push({ ...target, bytes: data.length });
  });
  manifest.sort(
    (a, b) =>
      resTargets.findIndex((t) => t.file === a.file) -
      resTargets.findIndex((t) => t.file === b.file),
  );
  const total = manifest.reduce((sum, entry) => sum + entry.bytes, 0);
  if (total > resBudget) throw new Error(`res/ would take ${total} bytes, over its ${resBudget}`);
  await save('res/manifest.json', Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`));
  await save(
    'res/README.md',
    Buffer.from(
      'Icons and start-up screens for each platform Cordova packages: Android, BlackBerry, iOS and Windows Phone.\n' +
        'Drawn from one source, the club mark on green (scripts/pictures/brand.ts), by `npx tsx scripts/pictures/make-pictures.ts`; never edit them by hand.\n' +
        '`manifest.json` lists every file with its platform, kind, density, pixel size and bytes, for the Cordova config.\n',
    ),
  );
}

await makeScenes();
await makeDemoClub();
await makeBrand();
await makeRes();
