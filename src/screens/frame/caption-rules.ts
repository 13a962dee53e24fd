/** How fast the caption picture scrolls, as a share of the screen's own scrolling. */
export const parallaxFactor = 0.7;

/**
 * How far the caption picture lies below the caption's top edge when the screen is scrolled
 * by `scrollY`: the band scrolls away at full speed and its picture at 0.7 of it, so the
 * picture falls behind by the remaining share.
 */
export function parallaxOffset(
  scrollY: number,
  captionTop: number,
  factor = parallaxFactor,
): number {
  return Math.round(Math.max(0, scrollY - captionTop) * (1 - factor));
}

/** Internet Explorer up to 10 says "MSIE "; Internet Explorer 11 names Trident with rv:11. */
export function isInternetExplorer(userAgent: string): boolean {
  return userAgent.includes('MSIE ') || /Trident\/.*rv:11\./.test(userAgent);
}
