/**
 * A statement file's bytes as text. Portals write UTF-8 (with or without a byte-order mark),
 * Excel's "Unicode text" is UTF-16 little-endian with its mark, and older bank software writes
 * Windows-1252: a byte-order mark says which it is; without one, bytes that are not UTF-8 are
 * read as Windows-1252.
 */
const byteOrderMarks: readonly (readonly [readonly number[], string])[] = [
  [[0xef, 0xbb, 0xbf], 'utf-8'],
  [[0xff, 0xfe], 'utf-16le'],
  [[0xfe, 0xff], 'utf-16be'],
];

/**
 * Windows-1252's characters for the bytes 0x80 to 0x9F (undefined ones kept as they are):
 * Node's own decoder of that name reads them as control characters, as Latin-1 does.
 */
const windows1252High = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

const windows1252 = (bytes: Uint8Array) =>
  new TextDecoder('latin1')
    .decode(bytes)
    .replace(/[\x80-\x9f]/g, (c) =>
      String.fromCharCode(windows1252High[c.charCodeAt(0) - 0x80] ?? c.charCodeAt(0)),
    );

export function statementText(bytes: Uint8Array): string {
  for (const [mark, encoding] of byteOrderMarks) {
    if (mark.every((byte, index) => bytes[index] === byte)) {
      return new TextDecoder(encoding).decode(bytes.subarray(mark.length));
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return windows1252(bytes);
  }
}
