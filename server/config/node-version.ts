/**
 * The server refuses to start on a Node.js older than package.json declares, with a line
 * that says which is needed, rather than failing later in some dependency.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const parts = (version: string) => version.replace(/^v/, '').split('.').map(Number);

/** Whether `version` (e.g. "20.20.2") meets `range`, a minimum such as ">=20.19". */
export function meetsMinimum(range: string, version: string): boolean {
  const minimum = /^>=\s*(\d+(?:\.\d+){0,2})$/.exec(range.trim())?.[1];
  if (!minimum) throw new Error(`cannot read the Node.js range "${range}"`);
  const wanted = parts(minimum);
  const have = parts(version);
  for (let index = 0; index < 3; index++) {
    const difference = (have[index] ?? 0) - (wanted[index] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return true;
}

/** The message to stop with, or null when this Node.js will do. */
export function nodeVersionFault(version = process.versions.node): string | null {
  const manifest = JSON.parse(
    readFileSync(join(import.meta.dirname, '..', '..', 'package.json'), 'utf8'),
  ) as { engines?: { node?: string } };
  const range = manifest.engines?.node;
  if (!range || meetsMinimum(range, version)) return null;
  return `the club server needs Node.js ${range}, and this is ${version}`;
}
