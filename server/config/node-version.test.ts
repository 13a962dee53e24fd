import { expect, test } from 'vitest';
import { meetsMinimum, nodeVersionFault } from './node-version.ts';

test.each([
  ['>=20.19', '20.20.2', true],
  ['>=20.19', '20.19.0', true],
  ['>=20.19', '20.18.9', false],
  ['>=20.19', '22.1.0', true],
  ['>=20.19', '18.20.4', false],
  ['>= 20', 'v20.0.0', true],
  ['>=20.19.5', '20.19.4', false],
])('%s with Node %s: %s', (range, version, meets) => {
  expect(meetsMinimum(range, version)).toBe(meets);
});

test('an older Node.js is told what the server needs; this one passes', () => {
  expect(nodeVersionFault('18.20.4')).toBe(
    'the club server needs Node.js >=20.19, and this is 18.20.4',
  );
  expect(nodeVersionFault()).toBeNull();
});
