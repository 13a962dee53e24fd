/**
 * Staff passwords: hashed with Argon2id at OWASP's parameters (19 MiB, two passes, one lane),
 * never stored or logged as typed. A new password is at least 12 characters; generated ones
 * are 20 characters drawn from 64 (120 bits).
 */
import type { Algorithm } from '@node-rs/argon2';
import { randomBytes } from 'node:crypto';

// Algorithm.Argon2id: the package's enum is a const enum, which this build cannot read.
const argon2id = {
  algorithm: 2 as Algorithm.Argon2id,
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
};

export const minPasswordLength = 12;
/** Longer ones are refused before hashing, so that nobody can make the server hash megabytes. */
export const maxPasswordLength = 200;

/** Loaded at the first password: a staff command that checks none (an export) never holds it. */
const argon2 = () => import('@node-rs/argon2');

export const hashPassword = async (password: string) => (await argon2()).hash(password, argon2id);

/** Whether `password` is the one hashed; false for a hash that cannot be read. */
export async function passwordMatches(passwordHash: string, password: string): Promise<boolean> {
  if (password.length > maxPasswordLength) return false;
  try {
    return await (await argon2()).verify(passwordHash, password);
  } catch {
    return false;
  }
}

let strangerHash: Promise<string> | undefined;

/** A hash of no one's password, checked against for unknown accounts so they take as long. */
export const stranger = () =>
  (strangerHash ??= hashPassword(randomBytes(16).toString('base64url')));

export const generatePassword = () => randomBytes(15).toString('base64url');

/** The rule for a new password, told before one is typed. */
export const passwordRule = `A new password has at least ${minPasswordLength} characters (a few words make a good one).`;

/** What is wrong with a new password, or null. */
export function newPasswordFault(password: string): string | null {
  if (password.length < minPasswordLength) {
    return `A password must have at least ${minPasswordLength} characters.`;
  }
  if (password.length > maxPasswordLength) {
    return `A password may have at most ${maxPasswordLength} characters.`;
  }
  return null;
}
