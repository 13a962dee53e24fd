import { expect, test } from 'vitest';
import { readPaisa, rupeesDecimal, rupeesText } from './money.ts';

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

test.each([
  [2_600_000, '26000.00'],
  [125_050, '1250.50'],
  [5, '0.05'],
  [-50_000, '-500.00'],
])('%i paisa in a spreadsheet: %s', (paisa, text) => {
  expect(rupeesDecimal(paisa)).toBe(text);
});
