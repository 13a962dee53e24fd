/**
 * References members are given for what they send: a prefix and five characters drawn at
 * random from letters and digits that cannot be mistaken for each other on a phone's screen
 * (no 0/O, 1/I/L, U/V). Random, so that a reference tells nothing of how many came before.
 */
import { randomInt } from 'node:crypto';

export const referenceAlphabet = '23456789ABCDEFGHJKMNPQRSTWXYZ';
export const referenceLength = 5;

export type ReferencePrefix = 'KAC-' | 'KAC-R-' | 'KAC-M-';

export function newReference(
  prefix: ReferencePrefix,
  pick: (below: number) => number = randomInt,
): string {
  let code = '';
  for (let n = 0; n < referenceLength; n++)
    code += referenceAlphabet[pick(referenceAlphabet.length)];
  return `${prefix}${code}`;
}

/** A reference as members are given it, new or from before references were random. */
export const referencePattern = /KAC-(?:[RM]-)?(?:[2-9A-HJKMNP-TW-Z]{5}|\d+)\b/;
