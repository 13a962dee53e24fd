/**
 * Pictures uploaded in the console: only real pictures (JPEG, PNG, WebP, GIF, AVIF, HEIF) of a
 * sane size pass; each is compressed as the staff command does it, which also drops its EXIF
 * data (camera, place), and stored under a name made from its content.
 */
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { compressPicture, pictureFileName } from '../../../domain/pictures/picture-files.ts';
import type { PictureFolder, PictureStore } from '../../../domain/pictures/picture-store.ts';
import type { UploadedPicture } from './form-values.ts';

const pictureFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif']);
/** More pixels than this is no photograph but a picture made to exhaust memory. */
const maxPixels = 50_000_000;

export const pictureFaults = {
  tooBig: 'The picture is larger than 8 MB. Please choose a smaller one.',
  notPicture: 'Please choose a picture: a JPEG, PNG, WebP or GIF file.',
} as const;

export type StoredUpload =
  { readonly ok: true; readonly name: string } | { readonly ok: false; readonly fault: string };

export async function storeUploadedPicture(
  pictures: PictureStore,
  folder: PictureFolder,
  title: string,
  upload: UploadedPicture,
): Promise<StoredUpload> {
  if (upload.truncated) return { ok: false, fault: pictureFaults.tooBig };
  let jpeg: Buffer;
  try {
    const bytes = await readFile(upload.path);
    const {
      format,
      width = 0,
      height = 0,
    } = await sharp(bytes, {
      limitInputPixels: maxPixels,
    }).metadata();
    if (!format || !pictureFormats.has(format) || width * height > maxPixels) {
      return { ok: false, fault: pictureFaults.notPicture };
    }
    jpeg = await compressPicture(bytes);
  } catch {
    return { ok: false, fault: pictureFaults.notPicture };
  }
  const name = pictureFileName(title, jpeg);
  await pictures.write(folder, name, jpeg);
  return { ok: true, name };
}
