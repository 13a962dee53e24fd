/**
 * The fan of the circular menu: ring segments around the menu button, drawn in a square of
 * 200 units centred on the button (radius 100). Angles are in degrees, counter-clockwise from
 * pointing right, so 90 is straight up and 185 is left, 5 degrees below the horizontal.
 */

export const fanRadius = 100;
/** The inner part of the ring is left empty, so the button's disc takes no fan taps. */
export const innerRadius = 0.35 * fanRadius;
export const segmentWidth = 30;
export const segmentPitch = 32;
export const firstCentre = 185;

/** The centre angle of each of `count` segments, from left round to right. */
export function segmentCentres(count: number): number[] {
  return Array.from({ length: count }, (_, index) => firstCentre - index * segmentPitch);
}

function pointAt(radius: number, degrees: number): string {
  const radians = (degrees * Math.PI) / 180;
  // Screen y grows downwards.
  const x = radius * Math.cos(radians);
  const y = -radius * Math.sin(radians);
  return `${round(x)} ${round(y)}`;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** The outline of one segment pointing straight up; each entry turns it to its own angle. */
export function upwardSegmentPath(): string {
  const from = 90 + segmentWidth / 2;
  const to = 90 - segmentWidth / 2;
  return [
    `M ${pointAt(fanRadius, from)}`,
    `A ${fanRadius} ${fanRadius} 0 0 1 ${pointAt(fanRadius, to)}`,
    `L ${pointAt(innerRadius, to)}`,
    `A ${innerRadius} ${innerRadius} 0 0 0 ${pointAt(innerRadius, from)}`,
    'Z',
  ].join(' ');
}

/** The clockwise turn (as CSS and SVG rotate it) that brings the upward segment to `centre`. */
export function turnTo(centre: number): number {
  return 90 - centre;
}
