/**
 * Percent-encoding of values in screen addresses and requests. Every byte of the value's UTF-8
 * form except A-Z a-z 0-9 - . _ ~ becomes "%XX" in upper case. This is stricter than
 * `encodeURIComponent`, which leaves ! ' ( ) * as they are.
 */

const utf8 = new TextEncoder();
const hex = '0123456789ABCDEF';

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

export function percentEncode(value: string): string {
  let out = '';
  for (const byte of utf8.encode(value)) {
    out += isUnreserved(byte)
      ? String.fromCharCode(byte)
      : '%' + hex.charAt(byte >> 4) + hex.charAt(byte & 15);
  }
  return out;
}

/**
 * Decodes "%XX" escapes and reads the bytes as UTF-8; "+" stays "+". A value holding an escape
 * that cannot be decoded (a lone "%", or bytes that are no valid UTF-8) is returned as it is.
 */
export function percentDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
