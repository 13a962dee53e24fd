/** Compressing pictures for the picture folders and naming them by their content. */
import { createHash } from 'node:crypto';

/** Widest picture the app is sent; phones show them at most this wide. */
export const maxPictureWidth = 1280;

/** A picture (any type sharp reads, SVG included) as a progressive JPEG at most 1280 px wide. */
export async function compressPicture(input: Buffer, quality = 78): Promise<Buffer> {
  // Loaded at the first picture: a staff command that compresses none (an export) never holds it.
  const { default: sharp } = await import('sharp');
  return sharp(input)
    .rotate()
    .resize({ width: maxPictureWidth, withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality, progressive: true, mozjpeg: true })
    .toBuffer();
}

/** A title in the letters and digits a file name keeps: "K2 Base Camp" is "k2-base-camp". */
export const pictureSlug = (title: string): string =>
  title
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60) || 'picture';

/**
 * A file name that changes whenever the picture does, so that it can be cached for good:
 * "k2-base-camp-3f9a1c0b2d.jpg".
 */
export function pictureFileName(title: string, jpeg: Buffer): string {
  const hash = createHash('sha256').update(jpeg).digest('hex').slice(0, 10);
  return `${pictureSlug(title)}-${hash}.jpg`;
}
