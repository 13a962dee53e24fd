/**
 * Secrets sealed with AES-256-GCM under the club's secret key: members' pass codes, and the
 * secrets of staff's authenticator apps. A sealed code names the key
 * it was sealed with (by a short id derived from the key, never the key itself), so a server
 * started with another key says "unavailable" for it instead of failing to decrypt.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

export interface SealingKey {
  readonly key: Buffer;
  /** Derived from the key; tells which key sealed a value. */
  readonly id: string;
}

const version = 'v1';
/** Bound into every seal, so that a value sealed for one use does not open as another. */
const purposes = {
  'pass code': Buffer.from('kac pass code'),
  'second factor': Buffer.from('kac second factor'),
} as const;
export type SealPurpose = keyof typeof purposes;

export function sealingKey(key: Buffer): SealingKey {
  if (key.length !== 32) throw new RangeError('the secret key must be 32 bytes');
  const id = createHash('sha256').update('kac key id\0').update(key).digest('hex').slice(0, 12);
  return { key, id };
}

export function seal(key: SealingKey, text: string, use: SealPurpose = 'pass code'): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key.key, iv).setAAD(purposes[use]);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  const parts = [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url'));
  return [version, key.id, ...parts].join('.');
}

/** The id of the key that sealed `sealed`, or null when it is no seal of ours. */
export function sealedWith(sealed: string): string | null {
  const [v, id] = sealed.split('.');
  return v === version && id ? id : null;
}

/** The text sealed in `sealed`, or null when this key cannot open it (another key, or damage). */
export function unseal(
  key: SealingKey,
  sealed: string,
  use: SealPurpose = 'pass code',
): string | null {
  const parts = sealed.split('.');
  if (parts.length !== 5 || parts[0] !== version || parts[1] !== key.id) return null;
  const [iv, tag, body] = parts.slice(2).map((part) => Buffer.from(part, 'base64url'));
  if (!iv || !tag || !body || iv.length !== 12 || tag.length !== 16) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key.key, iv).setAAD(purposes[use]);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
