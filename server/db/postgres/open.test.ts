import { expect, test } from 'vitest';
import { shownAddress } from './open.ts';

test.each([
  [
    'a password before the host',
    'postgres://kac:hunter2@db.example/kac',
    'postgres://kac:***@db.example/kac',
  ],
  [
    'a password in the query',
    'postgres://kac@db.example/kac?password=hunter2',
    'postgres://kac@db.example/kac?password=***',
  ],
  [
    'a key password beside other settings',
    'postgres://kac@db.example/kac?sslmode=verify-full&sslpassword=hunter2',
    'postgres://kac@db.example/kac?sslmode=verify-full&sslpassword=***',
  ],
  ['no secret at all', 'postgres:///kac', 'postgres:///kac'],
  ['an address that is none', 'not an address hunter2', 'the KAC_DATABASE_URL address'],
])('a database address is shown without its secrets: %s', (_case, url, shown) => {
  expect(shownAddress(url)).toBe(shown);
  expect(shownAddress(url)).not.toContain('hunter2');
});
