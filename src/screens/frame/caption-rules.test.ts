/*
 * Checks with literal inputs, no DOM, that the picture's offset stays at zero until the caption's
 * top is passed, and that both Internet Explorer user-agent forms are recognised.
 */
import { describe, expect, test } from 'vitest';
import { isInternetExplorer, parallaxOffset } from './caption-rules.ts';

describe('parallaxOffset', () => {
  // For the fifth row, (155 - 55) * (1 - 0.7) lands a hair above 30 in floating point; the
  // rounding is what lets toBe match exactly.
  test.each([
    [0, 0, 0],
    [100, 0, 30],
    [1000, 0, 300],
    [55, 55, 0],
    [155, 55, 30],
    [10, 55, 0],
  ])('scrolled %i px, caption at %i px: picture %i px down', (scrollY, top, expected) => {
    expect(parallaxOffset(scrollY, top)).toBe(expected);
  });
});

describe('isInternetExplorer', () => {
  // The last row names Trident but rv:10, so neither pattern matches: Trident alone is not enough.
  test.each([
    ['Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; Trident/6.0; IEMobile/10.0)', true],
    ['Mozilla/4.0 (compatible; MSIE 9.0; Windows NT 6.1)', true],
    ['Mozilla/5.0 (Windows NT 6.3; Trident/7.0; rv:11.0) like Gecko', true],
    ['Mozilla/5.0 (Windows Phone 8.1; ARM; Trident/7.0; Touch; rv:11.0; IEMobile/11.0) like', true],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Edge/18.19041',
      false,
    ],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile', false],
    ['Mozilla/5.0 (Windows NT 6.3; Trident/7.0; rv:10.0) like Gecko', false],
  ])('%s', (userAgent, expected) => {
    expect(isInternetExplorer(userAgent)).toBe(expected);
  });
});
