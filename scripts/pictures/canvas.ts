import type { Random } from './random.ts';
import { seededRandom } from './random.ts';

/** What a scene is drawn on: its size, its random draws and the shared <defs>. */
export interface Canvas {
  readonly width: number;
  readonly height: number;
  readonly random: Random;
  readonly defs: string[];
  /** A document-unique id for a gradient, clip or filter. */
  id(prefix: string): string;
}

export function createCanvas(width: number, height: number, seed: number): Canvas {
  let counter = 0;
  return {
    width,
    height,
    random: seededRandom(seed),
    defs: [],
    id: (prefix) => `${prefix}${++counter}`,
  };
}

/** Coordinates with one decimal keep the SVG short and the output stable. */
export const n = (value: number): string => String(Math.round(value * 10) / 10);

export type Point = readonly [number, number];

export function polyline(points: readonly Point[]): string {
  return points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${n(x)} ${n(y)}`).join('');
}

/** A closed shape from a top edge down to the bottom of the canvas. */
export function downToBottom(c: Canvas, top: readonly Point[]): string {
  const first = top[0];
  const last = top[top.length - 1];
  if (first === undefined || last === undefined) return '';
  return `${polyline(top)}L${n(last[0])} ${n(c.height + 2)}L${n(first[0])} ${n(c.height + 2)}Z`;
}

export interface Stop {
  offset: number;
  color: string;
  opacity?: number;
}

function stopsSvg(stops: readonly Stop[]): string {
  return stops
    .map(
      (s) =>
        `<stop offset="${n(s.offset * 100)}%" stop-color="${s.color}"${
          s.opacity === undefined ? '' : ` stop-opacity="${s.opacity.toFixed(3)}"`
        }/>`,
    )
    .join('');
}

/** A top-to-bottom gradient in user space between y1 and y2; returns its url(). */
export function verticalGradient(
  c: Canvas,
  y1: number,
  y2: number,
  stops: readonly Stop[],
): string {
  const id = c.id('v');
  c.defs.push(
    `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="0" y1="${n(y1)}" x2="0" y2="${n(y2)}">${stopsSvg(stops)}</linearGradient>`,
  );
  return `url(#${id})`;
}

export function radialGradient(
  c: Canvas,
  cx: number,
  cy: number,
  r: number,
  stops: readonly Stop[],
  squash = 1,
): string {
  const id = c.id('r');
  const transform =
    squash === 1
      ? ''
      : ` gradientTransform="translate(0 ${n(cy)}) scale(1 ${squash.toFixed(3)}) translate(0 ${n(-cy)})"`;
  c.defs.push(
    `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}"${transform}>${stopsSvg(stops)}</radialGradient>`,
  );
  return `url(#${id})`;
}

/** A rectangle in user space. */
export interface Area {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A Gaussian blur of what is drawn within `area`, user space. The renderer blurs the whole
 * filter region, at a cost in proportion to its size, so the region is that area and the
 * blur's reach around it rather than the canvas.
 */
export function blurFilter(c: Canvas, deviation: number, area: Area): string {
  const id = c.id('b');
  const reach = deviation * 4;
  c.defs.push(
    `<filter id="${id}" filterUnits="userSpaceOnUse" x="${n(area.x - reach)}" y="${n(area.y - reach)}" width="${n(area.width + reach * 2)}" height="${n(area.height + reach * 2)}"><feGaussianBlur stdDeviation="${n(deviation)}"/></filter>`,
  );
  return `url(#${id})`;
}

export function clipPath(c: Canvas, d: string): string {
  const id = c.id('c');
  c.defs.push(`<clipPath id="${id}"><path d="${d}"/></clipPath>`);
  return `url(#${id})`;
}

export function svgDocument(c: Canvas, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
    `width="${c.width}" height="${c.height}" viewBox="0 0 ${c.width} ${c.height}">` +
    `<defs>${c.defs.join('')}</defs>${body}</svg>`
  );
}
