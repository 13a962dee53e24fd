import sharp from 'sharp';

export interface PixelComparison {
  /** Pixels compared. */
  readonly total: number;
  /** Pixels where some colour channel differs by more than the tolerance. */
  readonly differing: number;
  /** The largest difference of one channel, 0 to 255. */
  readonly largest: number;
}

async function rgb(png: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Compares two screenshots of the same size pixel by pixel. */
export async function comparePictures(
  first: Buffer,
  second: Buffer,
  tolerance: number,
): Promise<PixelComparison> {
  const [a, b] = await Promise.all([rgb(first), rgb(second)]);
  if (a.width !== b.width || a.height !== b.height) {
    throw new Error(`pictures differ in size: ${a.width}×${a.height}, ${b.width}×${b.height}`);
  }
  let differing = 0;
  let largest = 0;
  for (let pixel = 0; pixel < a.data.length; pixel += 3) {
    let worst = 0;
    for (let channel = pixel; channel < pixel + 3; channel++) {
      worst = Math.max(worst, Math.abs((a.data[channel] ?? 0) - (b.data[channel] ?? 0)));
    }
    if (worst > tolerance) differing++;
    largest = Math.max(largest, worst);
  }
  return { total: a.width * a.height, differing, largest };
}
