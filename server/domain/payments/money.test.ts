/*
 * Tables for reading typed amounts into paisa and for writing paisa out again, for people and for
 * spreadsheets.
 */
import { expect, test } from 'vitest';
import { readPaisa, rupeesDecimal, rupeesText } from './money.ts';

// Null stands for zero and negative amounts as well as for text that is no amount. Commas must
// part groups of three, so 18,50 is refused; a single decimal digit counts tens of paisa, so
// 18500.5 gives 1850050.
test.each([
  ['6500', 650_000],
  ['6,500', 650_000],
  ['Rs. 6,500', 650_000],
  ['PKR 18500.5', 1_850_050],
  ['18500.05', 1_850_005],
  ['0.10', 10],
  ['1,00', null],
  ['0', null],
  ['Call the club', null],
  ['-500', null],
  ['18500', 1850000],
  ['18,500', 1850000],
  ['1,250,000', 125000000],
  ['Rs. 18500', 1850000],
  ['Rs.18500', 1850000],
  ['rs 18500', 1850000],
  ['PKR 18,500', 1850000],
  ['18500.00', 1850000],
  ['18500.5', 1850050],
  [' 9000 ', 900000],
  ['18500 PKR', 1850000],
  ['-100', null],
  ['0.00', null],
  ['abc', null],
  ['18,50', null],
  ['1e5', null],
  ['Rs.', null],
  ['18500.123', null],
  ['', null],
])('%j is %s paisa', (entry, paisa) => {
  expect(readPaisa(entry)).toBe(paisa);
});

test.each([
  [2_600_000, 'Rs. 26,000'],
  [125_050, 'Rs. 1,250.50'],
  [5, 'Rs. 0.05'],
  [0, 'Rs. 0'],
  [-50_000, '−Rs. 500'],
  [100_000_000_000, 'Rs. 1,000,000,000'],
])('%i paisa read %s', (paisa, text) => {
  expect(rupeesText(paisa)).toBe(text);
});

// Unlike rupeesText, this form has no grouping, keeps both decimals and uses a plain hyphen as its
// minus.
test.each([
  [2_600_000, '26000.00'],
  [125_050, '1250.50'],
  [5, '0.05'],
  [-50_000, '-500.00'],
])('%i paisa in a spreadsheet: %s', (paisa, text) => {
  expect(rupeesDecimal(paisa)).toBe(text);
});
