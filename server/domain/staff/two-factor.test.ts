/*
 * Checks which time step a code is accepted for, how the secret and the recovery codes are
 * written, and which roles a policy obliges. The first group generates its codes with otplib from
 * one new secret around a fixed time, so the expected steps can be computed beforehand.
 */
import { generateSync } from 'otplib';
import { describe, expect, test } from 'vitest';
import {
  acceptedStep,
  groupedSecret,
  newRecoveryCodes,
  newTotpSecret,
  recoveryCodeHash,
  totpUri,
  twoFactorRequired,
} from './two-factor.ts';

const secret = newTotpSecret();
const at = new Date('2027-03-10T09:00:10Z');
/**
 * The time is ten seconds into a 30-second step, so moving it by 30 seconds lands in the
 * neighbouring step.
 */
const step = Math.floor(at.getTime() / 30_000);
const codeAt = (date: Date) => generateSync({ secret, epoch: Math.floor(date.getTime() / 1000) });
const secondsLater = (seconds: number) => new Date(at.getTime() + seconds * 1000);

describe('codes from an authenticator app', () => {
  // The fourth value is the last step accepted, null when there was none. Once it is the current
  // step, that step's code and the one before are both refused, though the drift allowance alone
  // would let them through.
  test.each([
    ['the current code', codeAt(at), at, null, step],
    ['the code of the step before (drift)', codeAt(secondsLater(-30)), at, null, step - 1],
    ['the code of the step after (drift)', codeAt(secondsLater(30)), at, null, step + 1],
    ['a code two steps away', codeAt(secondsLater(-60)), at, null, null],
    ['a code used already', codeAt(at), at, step, null],
    ['an earlier code once a later one was used', codeAt(secondsLater(-30)), at, step, null],
    ['a code typed with a blank', codeAt(at).replace(/^(\d{3})/, '$1 '), at, null, step],
    ['no code', '', at, null, null],
    ['letters', 'abcdef', at, null, null],
  ] as const)('%s', (_name, code, now, lastStep, accepted) => {
    expect(acceptedStep(secret, code, now, lastStep)).toBe(accepted);
  });

  test('the app reads the secret from the address or as four-letter groups', () => {
    expect(totpUri('anna@kac.example', 'ABCDEFGHIJKLMNOP')).toBe(
      'otpauth://totp/KAC%20office:anna%40kac.example?secret=ABCDEFGHIJKLMNOP&issuer=KAC%20office',
    );
    // Eighteen letters do not divide by four: the two left over form a short last group instead of
    // being dropped.
    expect(groupedSecret('ABCDEFGHIJKLMNOPQR')).toBe('ABCD EFGH IJKL MNOP QR');
  });
});

describe('recovery codes', () => {
  test('ten codes of 64 random bits, none alike, kept as a hash that ignores case and dashes', () => {
    const codes = newRecoveryCodes();
    expect(codes).toHaveLength(10);
    expect(new Set(codes).size).toBe(10);
    for (const code of codes) expect(code).toMatch(/^[0-9a-f]{4}(-[0-9a-f]{4}){3}$/);
    const [first = ''] = codes;
    // Typed in capitals with blanks for dashes, the code must still give the same hash, or its
    // holder could not use it.
    expect(recoveryCodeHash(first.toUpperCase().replaceAll('-', ' '))).toBe(
      recoveryCodeHash(first),
    );
    expect(recoveryCodeHash(first)).not.toContain(first.replaceAll('-', ''));
  });
});

test.each([
  ['everyone', 'guide', true],
  ['managers-and-treasurers', 'treasurer', true],
  ['managers-and-treasurers', 'guide', false],
  ['optional', 'manager', false],
] as const)('with %s, a %s must set one up: %s', (policy, role, required) => {
  expect(twoFactorRequired(policy, role)).toBe(required);
});
