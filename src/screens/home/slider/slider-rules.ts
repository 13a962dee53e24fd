/** The slider's rules, free of the DOM: slide order, swipes, the design area and device kind. */

export type SlideStep = 'next' | 'previous';

/** The slide after `current` (0-based), wrapping from the last to the first. */
export function nextSlide(current: number, count: number): number {
  return (current + 1) % count;
}

/** The slide before `current` (0-based), wrapping from the first to the last. */
export function previousSlide(current: number, count: number): number {
  return (current - 1 + count) % count;
}

export function stepFrom(current: number, count: number, step: SlideStep): number {
  return step === 'next' ? nextSlide(current, count) : previousSlide(current, count);
}

export interface TouchPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * What a one-finger swipe asks for: a mostly horizontal move of at least `threshold` px,
 * right-to-left for the next slide and left-to-right for the previous. Shorter and mostly
 * vertical moves ask for nothing; the page keeps those.
 */
export function swipeStep(start: TouchPoint, end: TouchPoint, threshold: number): SlideStep | null {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (Math.abs(dx) < threshold || Math.abs(dx) <= Math.abs(dy)) return null;
  return dx < 0 ? 'next' : 'previous';
}

export interface DesignArea {
  /** Design units to pixels: the smaller of both ratios, never above 1. */
  readonly scale: number;
  /** Pixels from the slider's left and top edges to the centred area. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The area in which the captions are placed: `designWidth` x `designHeight` units, scaled
 * uniformly to fit the slider and centred in it. A design height of 0 leaves only the width
 * to decide.
 */
export function designArea(
  sliderWidth: number,
  sliderHeight: number,
  designWidth: number,
  designHeight: number,
): DesignArea {
  const byWidth = sliderWidth / designWidth;
  const byHeight = designHeight > 0 ? sliderHeight / designHeight : Infinity;
  const scale = Math.min(byWidth, byHeight, 1);
  const width = designWidth * scale;
  const height = (designHeight > 0 ? designHeight : sliderHeight) * scale;
  return {
    scale,
    left: (sliderWidth - width) / 2,
    top: (sliderHeight - height) / 2,
    width,
    height,
  };
}

/** Pixels from the slider's bottom edge to a layer placed `units` above the area's bottom. */
export function bottomOffset(area: DesignArea, sliderHeight: number, units: number): number {
  return sliderHeight - (area.top + area.height) + units * area.scale;
}

/**
 * A caption's text size: a share of the slider's first width, scaled with the design area.
 * The width counts up to `widthCap` px only; beyond a phone's width the text grows with the
 * design area alone, so a wide window does not get headlines many times its width.
 */
export function captionTextSize(
  share: number,
  firstWidth: number,
  scale: number,
  widthCap: number,
): number {
  return share * Math.min(firstWidth, widthCap) * scale;
}

/** A text size shrunk, when needed, so that text `width` px wide fits into `available` px. */
export function fittedSize(size: number, width: number, available: number): number {
  return width > available && width > 0 ? (size * available) / width : size;
}

const phoneOrTabletPattern = /Android|webOS|iPhone|iPad|iPod|BlackBerry/i;

/** Phones and tablets get touch behaviour (no bullets, arrows shown by touch). */
export function isPhoneOrTablet(userAgent: string): boolean {
  return phoneOrTabletPattern.test(userAgent);
}
