/*
 * Pins the exact edges of both scroll rules, including the 'keep' answers that leave the current
 * state alone.
 */
import { describe, expect, test } from 'vitest';
import { backToTopChange, topBarChange } from './scroll-rules.ts';

describe('topBarChange', () => {
  // Width matters only from 200 px on: at 199 px even a 390 px screen answers 'clear'.
  test.each([
    [0, 1280, 'clear'],
    [199, 1280, 'clear'],
    [200, 1280, 'set'],
    [200, 769, 'set'],
    [200, 768, 'keep'],
    [5000, 390, 'keep'],
    [199, 390, 'clear'],
  ] as const)('scrolled %i px on a screen %i px wide: %s', (scrollY, width, expected) => {
    expect(topBarChange(scrollY, width)).toBe(expected);
  });
});

describe('backToTopChange', () => {
  // Here 200 itself still keeps the state; 200.5 is already enough to set it.
  test.each([
    [0, 'clear'],
    [1, 'keep'],
    [100, 'keep'],
    [200, 'keep'],
    [200.5, 'set'],
    [201, 'set'],
    [5000, 'set'],
  ] as const)('scrolled %d px: %s', (scrollY, expected) => {
    expect(backToTopChange(scrollY)).toBe(expected);
  });
});
