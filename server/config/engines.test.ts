import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { expect, test } from 'vitest';

interface LockedPackage {
  version?: string;
  engines?: { node?: string } | string[];
  optional?: boolean;
}

const lock = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', '..', 'package-lock.json'), 'utf8'),
) as { packages: Record<string, LockedPackage> };

test('every installed package accepts the Node.js the project declares', () => {
  const declared = (lock.packages[''] as { engines?: { node?: string } }).engines?.node ?? '';
  const lowest = semver.minVersion(declared)?.version ?? '';
  const refusing = Object.entries(lock.packages)
    .filter(([path, entry]) => path !== '' && !entry.optional)
    .flatMap(([path, entry]) => {
      const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
      return range && !semver.satisfies(lowest, range)
        ? [`${path}@${entry.version}: ${range}`]
        : [];
    });
  expect(lowest).toMatch(/^\d+\.\d+\.\d+$/);
  expect(refusing).toEqual([]);
});
