import sharp from 'sharp';

/** JPEG qualities tried in turn until the picture fits its limit. */
export const jpegQualities = [92, 89, 86, 82, 78, 74, 70, 66, 62, 58, 54, 50, 45, 40];

/** Renders an SVG scene to a progressive JPEG no larger than maxBytes. */
export async function svgToJpeg(
  svg: string,
  maxBytes: number,
): Promise<{ data: Buffer; quality: number }> {
  const { data: pixels, info } = await sharp(Buffer.from(svg))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  for (const quality of jpegQualities) {
    const data = await sharp(pixels, {
      raw: { width: info.width, height: info.height, channels: 3 },
    })
      .jpeg({ quality, progressive: true, mozjpeg: true })
      .toBuffer();
    if (data.length <= maxBytes) return { data, quality };
  }
  throw new Error(`picture does not fit in ${maxBytes} bytes even at the lowest quality`);
}

/** Renders an SVG to a small PNG: palette colours where that keeps it clean, else full colour. */
export async function svgToPng(
  svg: string,
  options: { palette: boolean; opaque: boolean },
): Promise<Buffer> {
  let image = sharp(Buffer.from(svg));
  if (options.opaque) image = image.flatten({ background: '#ffffff' }).removeAlpha();
  return image
    .png(
      options.palette
        ? { palette: true, quality: 95, effort: 10, compressionLevel: 9 }
        : { compressionLevel: 9, effort: 10 },
    )
    .toBuffer();
}

/** Stacks frames into a looping animated GIF. */
export async function framesToGif(frames: readonly string[], delayMs: number): Promise<Buffer> {
  return sharp(
    frames.map((svg) => Buffer.from(svg)),
    { join: { animated: true } },
  )
    .gif({ delay: frames.map(() => delayMs), loop: 0, effort: 10, colours: 32 })
    .toBuffer();
}
