/*
 * Pins what typed entries are read as: each table pairs a text with its expected result, and for
 * the three readers null means the entry is refused.
 */
import { describe, expect, test } from 'vitest';
import {
  hasControlCharacters,
  readOneLine,
  readParticipants,
  readWholeRupees,
} from './entry-values.ts';

describe('participants', () => {
  test.each([
    ['3', 3],
    ['3 ', 3],
    [' 12 ', 12],
    ['1', 1],
    ['50', 50],
    ['51', null],
    ['0', null],
    ['-5', null],
    ['3.5', null],
    ['three', null],
    ['many people', null],
    ['1e9', null],
    ['99999999999999999999', null],
    ['', null],
  ] as const)('%j reads as %s', (entry, count) => {
    // The 50 passed in is the highest count allowed: 50 is read, 51 gives null.
    expect(readParticipants(entry, 50)).toBe(count);
  });
});

describe('a line staff write', () => {
  test.each([
    ['  bank fee  ', 'bank fee'],
    ['', null],
    ['   ', null],
    [undefined, null],
    ['x'.repeat(200), 'x'.repeat(200)],
    ['x'.repeat(201), null],
    ['two\nlines', null],
  ] as const)('%j reads as %j', (entry, line) => {
    // The length limit is inclusive: 200 characters pass, 201 do not.
    expect(readOneLine(entry)).toBe(line);
  });
});

describe('control characters', () => {
  test.each([
    ['Ali', 'none', false],
    ['Ali\u001b[1A\u001b[2K\r  payment_type: via-bank PAID', 'none', true],
    ['line one\nline two', 'none', true],
    ['line one\r\nline two\tindented', 'lines', false],
    ['bell\u0007', 'lines', true],
    ['c1\u009b31m', 'lines', true],
    ['delete\u007f', 'none', true],
    ['Café Ñandú اردو', 'none', false],
  ] as const)('%j with %s allowed holds some: %s', (entry, allow, found) => {
    // With 'lines', line breaks and tabs are let through but a bell is still found; with 'none',
    // even a plain line break counts. Accented and Urdu letters are not control characters.
    expect(hasControlCharacters(entry, allow)).toBe(found);
  });
});

describe('whole rupees, as staff set a price', () => {
  test.each([
    ['18500', 18500],
    ['18,500', 18500],
    [' 145,000 ', 145000],
    ['1,250,000', 1250000],
    ['0', null],
    ['18500.50', null],
    ['18.500', null],
    ['1,85,00', null],
    ['Rs. 18500', null],
    ['-500', null],
    ['100000000', null],
    ['', null],
  ] as const)('%j reads as %s', (entry, amount) => {
    // Commas must set off groups of three digits, so 18,500 is read but 1,85,00 is not; a point is
    // refused even where it might separate thousands.
    expect(readWholeRupees(entry)).toBe(amount);
  });
});
