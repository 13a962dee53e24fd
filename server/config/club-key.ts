/**
 * The club's secret key, which seals the pass codes at rest: from the setting KAC_SECRET_KEY,
 * or else from a key file in the data folder, made (mode 0600) on the first start. Backups of
 * the database never hold it; whoever keeps the backups keeps the key elsewhere.
 */
import { closeSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Secret } from './secret-value.ts';
import { sealingKey, type SealingKey } from '../domain/payments/sealing.ts';

export class SecretKeyError extends Error {}

export const keyFileName = 'secret.key';

/** 32 bytes written as 64 hexadecimal digits or in base64; null when the text is neither. */
export function readKeyText(text: string): Buffer | null {
  const trimmed = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(trimmed)) return Buffer.from(trimmed, 'hex');
  if (/^[A-Za-z0-9+/_-]{43}=?$/.test(trimmed)) {
    const key = Buffer.from(
      trimmed,
      trimmed.includes('-') || trimmed.includes('_') ? 'base64url' : 'base64',
    );
    return key.length === 32 ? key : null;
  }
  return null;
}

export const keyTextRule =
  'must be 32 bytes written as 64 hexadecimal digits or in base64 (make one with: openssl rand -hex 32)';

export interface ClubKey extends SealingKey {
  /** Where the key came from, for the start-up line. */
  readonly from: 'KAC_SECRET_KEY' | 'key file' | 'new key file';
  readonly file: string | null;
}

/** The key the setting gives, or the data folder's key file; null when there is neither. */
export function findClubKey(setting: Secret | null, dataDir: string): ClubKey | null {
  if (setting) {
    const key = readKeyText(setting.reveal());
    if (!key) throw new SecretKeyError(`KAC_SECRET_KEY ${keyTextRule}`);
    return { ...sealingKey(key), from: 'KAC_SECRET_KEY', file: null };
  }
  const file = join(dataDir, keyFileName);
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new SecretKeyError(`cannot read the key file ${file}: ${(error as Error).message}`);
    }
  }
  if (text !== null) {
    const key = readKeyText(text);
    if (!key) {
      throw new SecretKeyError(
        `the key file ${file} holds no key: put back the one kept apart from the backups, ` +
          'or remove the file to start with a new key (pass codes kept so far become unavailable)',
      );
    }
    return { ...sealingKey(key), from: 'key file', file };
  }
  return null;
}

/** The key the setting gives, or the data folder's key file, made when there is none. */
export function loadClubKey(setting: Secret | null, dataDir: string): ClubKey {
  const found = findClubKey(setting, dataDir);
  if (found) return found;
  const file = join(dataDir, keyFileName);
  const key = randomBytes(32);
  // 'wx': two servers starting at once cannot both write a key.
  let fd: number;
  try {
    fd = openSync(file, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadClubKey(setting, dataDir);
    throw new SecretKeyError(`cannot make the key file ${file}: ${(error as Error).message}`);
  }
  try {
    writeSync(fd, `${key.toString('hex')}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return { ...sealingKey(key), from: 'new key file', file };
}
