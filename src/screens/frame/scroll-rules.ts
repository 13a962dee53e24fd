/** Scroll position from which the top bar sticks and the back-to-top control may show. */
export const scrollThreshold = 200;
/** The top bar never sticks on screens this wide or narrower. */
export const widestUnfixedScreen = 768;

export type Change = 'set' | 'clear' | 'keep';

/** What a scroll does to the top bar's fixed state: fixed from 200 px, only on wider screens. */
export function topBarChange(scrollY: number, screenWidth: number): Change {
  if (scrollY < scrollThreshold) return 'clear';
  return screenWidth > widestUnfixedScreen ? 'set' : 'keep';
}

/** What a scroll does to the back-to-top control: shown above 200 px, hidden only at the top. */
export function backToTopChange(scrollY: number): Change {
  if (scrollY > scrollThreshold) return 'set';
  return scrollY <= 0 ? 'clear' : 'keep';
}
