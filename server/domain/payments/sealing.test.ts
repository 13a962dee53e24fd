/*
 * Checks sealing and the key behind it: a sealed text is expected to open with its own key and
 * use, and loadClubKey to find, make or refuse a key. The sealing tests hold their keys in memory,
 * while those that load a key file work in a temporary folder.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { Secret } from '../../config/secret-value.ts';
import { sealedWith, sealingKey, seal, unseal } from './sealing.ts';
import {
  findClubKey,
  keyFileName,
  loadClubKey,
  readKeyText,
  SecretKeyError,
} from '../../config/club-key.ts';

describe('sealing a pass code', () => {
  const key = sealingKey(randomBytes(32));

  test('opens with its key, names the key, and is never the same twice', () => {
    const sealed = seal(key, 'PC-7731-Q');
    expect(unseal(key, sealed)).toBe('PC-7731-Q');
    expect(sealedWith(sealed)).toBe(key.id);
    expect(sealed).not.toContain('7731');
    expect(seal(key, 'PC-7731-Q')).not.toBe(sealed);
  });

  // Each row changes the sealed text, the key that opens it, or neither the key nor more than one
  // part of the seal. Failure has to come back as null, not as an error, even for text that was
  // not sealed. The changed letter is picked by the last character, so the result always differs
  // from the original.
  test.each([
    ['another key', (sealed: string) => sealed, sealingKey(randomBytes(32))],
    [
      'a changed letter',
      (sealed: string) => sealed.slice(0, -2) + (sealed.endsWith('A') ? 'BB' : 'AA'),
      key,
    ],
    ['a cut seal', (sealed: string) => sealed.split('.').slice(0, 4).join('.'), key],
    [
      'another key id written on it',
      (sealed: string) => sealed.replace(key.id, 'ffffffffffff'),
      key,
    ],
    ['no seal at all', () => 'PC-7731-Q', key],
  ])('does not open with %s', (_name, change, opener) => {
    expect(unseal(opener, change(seal(key, 'PC-7731-Q')))).toBeNull();
  });
});

describe('the club key', () => {
  let dir = '';
  // This also runs after tests that make no folder; force keeps a missing path from raising an
  // error.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const hex = 'ab'.repeat(32);

  // A key is 32 bytes written as hex, base64 or base64url, with white space around it allowed; 31
  // or 16 bytes are refused.
  test.each([
    [hex, true],
    [` ${hex}\n`, true],
    [Buffer.alloc(32, 7).toString('base64'), true],
    [Buffer.alloc(32, 250).toString('base64url'), true],
    ['ab'.repeat(31), false],
    [Buffer.alloc(16).toString('base64'), false],
    ['correct horse battery staple', false],
  ])('%j reads as a key: %s', (text, reads) => {
    expect(readKeyText(text) !== null).toBe(reads);
  });

  test('made once in the data folder with mode 0600, then read back; the setting wins', () => {
    dir = mkdtempSync(join(tmpdir(), 'kac-key-'));
    // Looking for a key must not create one: the next call still reports a new key file.
    expect(findClubKey(null, dir)).toBeNull();
    const made = loadClubKey(null, dir);
    expect(made.from).toBe('new key file');
    const file = join(dir, keyFileName);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const again = loadClubKey(null, dir);
    expect(again).toMatchObject({ from: 'key file', id: made.id });
    expect(readFileSync(file, 'utf8').trim()).toBe(again.key.toString('hex'));
    // The key file is still in the folder, so this shows the setting being taken ahead of it.
    const set = loadClubKey(new Secret(hex), dir);
    expect(set).toMatchObject({ from: 'KAC_SECRET_KEY', file: null });
    expect(set.id).not.toBe(made.id);
  });

  test('a key file that holds no key stops the start, naming the file, and is left as it is', () => {
    dir = mkdtempSync(join(tmpdir(), 'kac-key-'));
    const file = join(dir, keyFileName);
    writeFileSync(file, 'not a key\n');
    expect(() => loadClubKey(null, dir)).toThrow(SecretKeyError);
    // A string given to toThrow is looked for inside the message, so this checks that the path is
    // named.
    expect(() => loadClubKey(null, dir)).toThrow(file);
    expect(readFileSync(file, 'utf8')).toBe('not a key\n');
  });
});

test('a value sealed for one use does not open as another', () => {
  const key = sealingKey(Buffer.alloc(32, 7));
  const sealed = seal(key, 'JBSWY3DPEHPK3PXP', 'second factor');
  expect(unseal(key, sealed, 'second factor')).toBe('JBSWY3DPEHPK3PXP');
  // The same key is used, so the null comes from the use alone: leaving it out does not count as
  // the second factor.
  expect(unseal(key, sealed)).toBeNull();
});
