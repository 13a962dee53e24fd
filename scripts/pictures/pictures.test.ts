/*
 * Checks the picture files on disk against the catalogue, the res targets and the recipes they are
 * drawn from. Most tests only read finished files, so the pictures must have been drawn and saved
 * before they run. A few draw again from a recipe and compare bytes, or test the scene builder and
 * the JPEG encoder directly. The tables for the per-file tests are built while tests are being
 * collected, so an unreadable res/manifest.json stops the run before any test starts.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { faviconSizes } from './brand.ts';
import { galleryPictures, scenePictures } from './catalogue.ts';
import { demoClubPictures, drawDemoPicture } from './demo-club.ts';
import { svgToJpeg } from './encode.ts';
import type { ResTarget } from './res-targets.ts';
import { resBudget, resTargets } from './res-targets.ts';
import type { SceneKind } from './scenes.ts';
import { buildScene } from './scenes.ts';

/**
 * Resolved from this module's folder, so the tests find the files whatever directory they are
 * started from.
 */
const root = resolve(import.meta.dirname, '../..');
const at = (file: string): string => resolve(root, file);

/** Mean brightness (0-255) of a box given as shares of the picture. */
async function brightness(
  file: string,
  box = { left: 0, top: 0, width: 1, height: 1 },
): Promise<number> {
  // The box is in shares but extract needs whole pixels, so the size is read first: on a
  // 1200-pixel width, left 0.25 and width 0.5 become 300 and 600.
  const { width = 0, height = 0 } = await sharp(at(file)).metadata();
  const grey = await sharp(at(file))
    .extract({
      left: Math.round(width * box.left),
      top: Math.round(height * box.top),
      width: Math.round(width * box.width),
      height: Math.round(height * box.height),
    })
    .greyscale()
    .raw()
    .toBuffer();
  // The mean is the same whether the raw grey comes as one channel or as three equal ones.
  return grey.reduce((sum, value) => sum + value, 0) / grey.length;
}

describe('the pictures the screens name', () => {
  // Scene limits and sizes come from the catalogue, so changing a recipe's size without redrawing
  // fails here. The logo and preloader have no catalogue entry, so their figures are kept here by
  // hand.
  const named = [
    ...scenePictures.map((p) => ({
      file: p.file,
      format: 'jpeg',
      maxBytes: p.maxBytes,
      width: p.recipe.width,
      height: p.recipe.height,
    })),
    { file: 'public/images/logo.png', format: 'png', maxBytes: 30 * 1024, width: 240, height: 90 },
    { file: 'public/img/preloader.gif', format: 'gif', maxBytes: 20 * 1024, width: 64, height: 64 },
  ];

  test.each(named)(
    '$file is a $format within its size limit',
    async ({ file, format, maxBytes, width, height }) => {
      expect(statSync(at(file)).size).toBeLessThanOrEqual(maxBytes);
      const meta = await sharp(at(file)).metadata();
      expect(meta.format).toBe(format);
      // An animation can report its frames as one tall strip, 12 frames of 64 pixels giving 768,
      // so the height of one page is preferred when there is one.
      expect([meta.width, meta.pageHeight ?? meta.height]).toEqual([width, height]);
      if (format === 'jpeg') expect(meta.isProgressive).toBe(true);
    },
  );

  test('the logo is transparent around the mark, so the slides show through', async () => {
    // Guarantees a fourth channel. A logo saved without alpha would read as opaque, 255, at the
    // corners and fail.
    const { data, info } = await sharp(at('public/images/logo.png'))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Pixels lie row by row. With 240 x 90 pixels and 4 channels, the last corner's alpha is at
    // (89 * 240 + 239) * 4 + 3 = 86399, the final byte. An index outside the data gives -1, which
    // can't pass for transparent.
    const alphaAt = (x: number, y: number): number =>
      data[(y * info.width + x) * info.channels + 3] ?? -1;
    expect(alphaAt(0, 0)).toBe(0);
    expect(alphaAt(info.width - 1, info.height - 1)).toBe(0);
  });

  test("favicon.ico holds the club's icon at each of its sizes, as PNG images", async () => {
    const ico = readFileSync(at('public/favicon.ico'));
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([
      0,
      1,
      faviconSizes.length,
    ]);
    // Follows the layout icoFile writes: entry 1 starts at byte 22, with its length at 30 and its
    // offset at 34.
    const images = faviconSizes.map((_, index) => {
      const entry = 6 + 16 * index;
      const length = ico.readUInt32LE(entry + 8);
      const offset = ico.readUInt32LE(entry + 12);
      return { width: ico.readUInt8(entry), png: ico.subarray(offset, offset + length) };
    });
    const last = images.at(-1);
    // A Buffer may begin partway into a larger block of memory, so the two byteOffsets are
    // subtracted to get a position within the file. The last image must end exactly where the file
    // does.
    expect(last && last.png.byteOffset - ico.byteOffset + last.png.length).toBe(ico.length);
    for (const [index, { width, png }] of images.entries()) {
      const meta = await sharp(png).metadata();
      // The width byte holds size % 256, so this comparison works for sizes up to 255; 256 would
      // read back as 0.
      expect([width, meta.format, meta.width, meta.height]).toEqual([
        faviconSizes[index],
        'png',
        faviconSizes[index],
        faviconSizes[index],
      ]);
    }
  });

  test('the preloader is an animation of several frames that loops', async () => {
    // Without the animated option sharp reads just the first frame. A loop count of 0 means repeat
    // forever.
    const meta = await sharp(at('public/img/preloader.gif'), { animated: true }).metadata();
    expect(meta.pages).toBeGreaterThan(1);
    expect(meta.loop).toBe(0);
  });

  test('picture 33, behind the scripting notice, is dark enough for white text', async () => {
    expect(await brightness('public/img/33.jpg')).toBeLessThan(60);
  });

  test.each([
    'public/img/about-us.jpg',
    'public/img/discover-tours.jpg',
    'public/images/1.jpg',
    'public/images/2.jpg',
    'public/images/3.jpg',
    'public/images/4.jpg',
  ])('%s is dark where its white title stands', async (file) => {
    // The box is the middle half of the width, from 30% to 70% of the height.
    expect(await brightness(file, { left: 0.25, top: 0.3, width: 0.5, height: 0.4 })).toBeLessThan(
      100,
    );
  });
});

describe('the gallery', () => {
  test('holds exactly the 34 tiles 1.jpg to 34.jpg', () => {
    const tiles = readdirSync(at('public/img')).filter((name) => /^\d+\.jpg$/.test(name));
    // Sorts by number, as plain text order puts 10.jpg before 2.jpg. The sort is in place, so the
    // next check also requires the catalogue to list the tiles in number order.
    expect(tiles.sort((a, b) => parseInt(a) - parseInt(b))).toEqual(
      Array.from({ length: 34 }, (_, i) => `${i + 1}.jpg`),
    );
    expect(galleryPictures.map((p) => p.file)).toEqual(tiles.map((name) => `public/img/${name}`));
  });

  test('mixes landscape, square and portrait pictures so the columns fill unevenly', async () => {
    const ratios = await Promise.all(
      galleryPictures.map(async (p) => {
        const { width = 0, height = 1 } = await sharp(at(p.file)).metadata();
        return width / height;
      }),
    );
    // 0.87 is about 1 / 1.15, so a picture and the same picture turned on its side fall in
    // opposite groups.
    expect(ratios.filter((r) => r > 1.15).length).toBeGreaterThanOrEqual(5);
    expect(ratios.filter((r) => r < 0.87).length).toBeGreaterThanOrEqual(5);
    expect(ratios.filter((r) => r >= 0.87 && r <= 1.15).length).toBeGreaterThanOrEqual(3);
    expect(new Set(ratios.map((r) => r.toFixed(2))).size).toBeGreaterThanOrEqual(10);
  });
});

describe("the demo club's pictures, shipped with the server's seed", () => {
  test('one for each demo tour and category, and no other', () => {
    const shipped = ['category', 'tour'].flatMap((folder) =>
      readdirSync(at(`server/seed/pictures/${folder}`)).map(
        (name) => `server/seed/pictures/${folder}/${name}`,
      ),
    );
    expect(shipped.sort()).toEqual(demoClubPictures.map((picture) => picture.file).sort());
  });

  test('each is still exactly what its recipe draws', async () => {
    // Exact bytes are compared, so a change in the drawing code or in sharp's encoders can call
    // for redrawing the files. The file name is passed as the message to show which picture
    // differs.
    for (const picture of demoClubPictures) {
      const drawn = await drawDemoPicture(picture.recipe);
      expect(drawn.equals(readFileSync(at(picture.file))), picture.file).toBe(true);
    }
  }, 20_000);
});

describe('icons and start-up screens in res/', () => {
  const manifest = JSON.parse(readFileSync(at('res/manifest.json'), 'utf8')) as (ResTarget & {
    bytes: number;
  })[];

  test('the manifest lists every target, and nothing else', () => {
    // Order counts too: makeRes sorts its entries back into target order because the jobs in a
    // batch finish in any order.
    expect(manifest.map((entry) => entry.file)).toEqual(resTargets.map((t) => t.file));
  });

  test.each(manifest)('$file is $width x $height as the manifest says', async (entry) => {
    expect(statSync(at(entry.file)).size).toBe(entry.bytes);
    const meta = await sharp(at(entry.file)).metadata();
    expect([meta.width, meta.height]).toEqual([entry.width, entry.height]);
    expect(meta.format).toBe(entry.file.endsWith('.jpg') ? 'jpeg' : 'png');
    // App stores refuse icons with an alpha channel.
    expect(meta.hasAlpha).toBe(false);
  });

  test('stay within their budget together', () => {
    const total = manifest.reduce((sum, entry) => sum + statSync(at(entry.file)).size, 0);
    expect(total).toBeLessThan(resBudget);
  });
});

describe('scene builder', () => {
  // The type rejects a misspelt kind but doesn't notice an absent one, so a new kind has to be
  // added here by hand.
  const kinds: SceneKind[] = [
    'peaks',
    'snow',
    'lake',
    'camp',
    'campfire',
    'river',
    'forest',
    'ridge',
    'paragliding',
    'bus',
    'valley',
  ];

  test.each(kinds)('%s: one seed gives one picture, another seed another', (kind) => {
    const recipe = { kind, palette: 'dusk', width: 400, height: 300, seed: 11 } as const;
    const svg = buildScene(recipe);
    expect(buildScene(recipe)).toBe(svg);
    expect(buildScene({ ...recipe, seed: 12 })).not.toBe(svg);
    // Bad arithmetic doesn't throw; it ends up as text in the SVG's coordinates.
    expect(svg).not.toMatch(/NaN|undefined|Infinity/);
  });

  test("a clear sky has no clouds: nothing is blurred but a lake's mirror and a road", () => {
    const scene = { palette: 'noon', width: 400, height: 300, seed: 5 } as const;
    const blurs = (svg: string): number => svg.split('<feGaussianBlur').length - 1;
    // Shows that the counter does find blurs when clouds are left on, so the zeros below mean
    // something.
    expect(blurs(buildScene({ ...scene, kind: 'peaks' }))).toBeGreaterThan(0);
    expect(
      Object.fromEntries(
        kinds.map((kind) => [kind, blurs(buildScene({ ...scene, kind, clouds: false }))]),
      ),
    ).toEqual(
      Object.fromEntries(kinds.map((kind) => [kind, ['lake', 'bus'].includes(kind) ? 1 : 0])),
    );
  });

  // Between them these hold every blur there is (clouds, a lake's mirror, a road, bright stars
  // and the Milky Way), and each blur's region is cut to the shapes it softens.
  test.each(['public/img/10.jpg', 'public/img/13.jpg', 'public/img/23.jpg'])(
    '%s is still exactly what its recipe draws',
    async (file) => {
      const picture = scenePictures.find((p) => p.file === file);
      if (!picture) throw new Error(`${file} is not in the catalogue`);
      // Takes the same steps as makeScenes, including the search for a quality, so maxBytes
      // affects the bytes as well.
      const { data } = await svgToJpeg(buildScene(picture.recipe), picture.maxBytes);
      expect(data.equals(readFileSync(at(file)))).toBe(true);
    },
  );

  test('the encoder lowers the JPEG quality until the picture fits, and refuses when it cannot', async () => {
    const svg = buildScene({ kind: 'forest', palette: 'mist', width: 400, height: 400, seed: 3 });
    const generous = await svgToJpeg(svg, 1024 * 1024);
    // If the generous result is 100,000 bytes, the limit here is 60,000. The same pixels at the
    // same quality would exceed it again, so the encoder has to step down its list.
    const tight = await svgToJpeg(svg, Math.floor(generous.data.length * 0.6));
    expect(tight.data.length).toBeLessThanOrEqual(generous.data.length * 0.6);
    expect(tight.quality).toBeLessThan(generous.quality);
    // No quality gets the picture down to 200 bytes, so the loop runs out and throws. The await
    // keeps the test open until that rejection is checked.
    await expect(svgToJpeg(svg, 200)).rejects.toThrow(/does not fit/);
  });
});
