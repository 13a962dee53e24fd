import type { Canvas, Point } from './canvas.ts';
import { blurFilter, clipPath, downToBottom, n, polyline, verticalGradient } from './canvas.ts';
import type { Random } from './random.ts';

export interface RidgeOptions {
  /** The y where the range meets the ground. */
  base: number;
  /** How far the highest peak rises above the base. */
  height: number;
  peaks: number;
  /** Peak profile: above 1 gives steep summits with wide feet, the Himalayan look. */
  sharpness: number;
  /** Small-scale jaggedness, as a share of the height. */
  roughness: number;
  /** Where the summits stand, as shares of the width; drawn at random when left out. */
  peakAt?: readonly number[];
}

export interface Ridge {
  points: Point[];
  /** The summits, highest first. */
  summits: Point[];
  base: number;
  height: number;
}

/** Smooth value noise in [-1, 1] along x. */
function valueNoise(random: Random, nodes: number): (t: number) => number {
  const values = Array.from({ length: nodes + 2 }, () => random.range(-1, 1));
  return (t) => {
    const p = Math.min(Math.max(t, 0), 1) * nodes;
    const i = Math.floor(p);
    const f = p - i;
    const s = (1 - Math.cos(f * Math.PI)) / 2;
    return (values[i] ?? 0) * (1 - s) + (values[i + 1] ?? 0) * s;
  };
}

export function ridge(c: Canvas, o: RidgeOptions): Ridge {
  const r = c.random;
  const w = c.width;
  const centres = o.peakAt ?? Array.from({ length: o.peaks }, () => r.range(-0.1, 1.1));
  const peaks = centres.map((at) => ({
    x: at * w,
    h: o.height * r.range(0.5, 1),
    half: (w * r.range(0.6, 1.2)) / Math.max(1.5, centres.length),
  }));
  const first = peaks[0];
  if (first) first.h = o.height;
  const octaves = [valueNoise(r, 6), valueNoise(r, 18), valueNoise(r, 55)];
  const step = Math.max(3, w / 220);
  const points: Point[] = [];
  for (let x = -step * 2; x <= w + step * 2; x += step) {
    let lift = o.height * 0.06;
    for (const p of peaks) {
      const d = Math.abs(x - p.x) / p.half;
      if (d < 1) lift = Math.max(lift, p.h * Math.pow(1 - d, o.sharpness));
    }
    const t = x / w;
    const noise =
      (octaves[0]?.(t) ?? 0) * 0.5 + (octaves[1]?.(t) ?? 0) * 0.3 + (octaves[2]?.(t) ?? 0) * 0.2;
    points.push([x, o.base - lift - noise * o.roughness * o.height]);
  }
  const summits = peaks
    .filter((p) => p.x > 0 && p.x < w)
    .map((p): Point => [p.x, heightAt(points, p.x)])
    .sort((a, b) => a[1] - b[1]);
  return { points, summits, base: o.base, height: o.height };
}

/** The ridge's y at x, by linear interpolation between its points. */
export function heightAt(points: readonly Point[], x: number): number {
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (a && b && x <= b[0]) {
      const f = (x - a[0]) / (b[0] - a[0] || 1);
      return a[1] + (b[1] - a[1]) * Math.min(Math.max(f, 0), 1);
    }
  }
  return points[points.length - 1]?.[1] ?? 0;
}

export interface RangeLook {
  top: string;
  bottom: string;
  /** Snow down to this share of the height below the summits; 0 for none. */
  snow?: number;
  snowColor?: string;
  /** Shade on the faces turned away from the light; 0 for none. */
  shade?: number;
  shadeColor?: string;
  /** -1: light from the left, 1: from the right. */
  light?: number;
}

/** One mountain range, with snow fields and shaded faces clipped to its outline. */
export function mountainRange(c: Canvas, range: Ridge, look: RangeLook): string {
  const d = downToBottom(c, range.points);
  const topY = range.base - range.height;
  const fill = verticalGradient(c, topY, range.base + 20, [
    { offset: 0, color: look.top },
    { offset: 1, color: look.bottom },
  ]);
  let out = `<path d="${d}" fill="${fill}"/>`;
  const inside = clipPath(c, d);
  let detail = '';
  const r = c.random;
  if (look.snow && look.snow > 0) {
    const snowLine = topY + range.height * look.snow;
    const streaks = valueNoise(r, 90);
    const patches = valueNoise(r, 14);
    const lower = range.points.map(([x, y]): Point => {
      const t = x / c.width;
      const jag = (streaks(t) * 0.45 + patches(t) * 0.55) * range.height * 0.12;
      return [x, Math.max(y, snowLine + jag)];
    });
    const snowD = `${polyline(range.points)}${polyline([...lower].reverse()).replace(/^M/, 'L')}Z`;
    const snowFill = verticalGradient(c, topY, snowLine + range.height * 0.15, [
      { offset: 0, color: look.snowColor ?? '#ffffff' },
      { offset: 1, color: look.snowColor ?? '#ffffff', opacity: 0.75 },
    ]);
    detail += `<path d="${snowD}" fill="${snowFill}"/>`;
  }
  if (look.shade && look.shade > 0) {
    const side = look.light ?? -1;
    let shadeD = '';
    for (const [sx, sy] of range.summits) {
      // The shaded face runs from the summit down its far slope to the next saddle.
      const maxReach = c.width * 0.25;
      const along: Point[] = [];
      let lowest = sy;
      for (const point of side < 0 ? range.points : [...range.points].reverse()) {
        const [x, y] = point;
        const beyond = side < 0 ? x > sx : x < sx;
        if (!beyond) continue;
        if (Math.abs(x - sx) > maxReach || y < lowest - range.height * 0.04) break;
        lowest = Math.max(lowest, y);
        along.push(point);
      }
      const end = along[along.length - 1];
      if (!end) continue;
      const reach = Math.abs(end[0] - sx);
      const foot = sx - side * Math.max(reach, (range.base - sy) * 0.45) * r.range(0.5, 0.8);
      const bottom = range.base + 30;
      const spine: Point[] = [];
      const downSteps = 8;
      for (let k = downSteps; k >= 0; k--) {
        const f = k / downSteps;
        const bend = Math.sin(f * Math.PI) * reach * 0.15 * -side;
        spine.push([sx + (foot - sx) * f + bend + r.range(-3, 3) * f, sy + (bottom - sy) * f]);
      }
      const toFoot: Point = [end[0] + (foot - end[0]) * 0.5, bottom];
      shadeD += `M${n(sx)} ${n(sy)}${polyline(along).replace(/^M/, 'L')}L${n(toFoot[0])} ${n(toFoot[1])}${polyline(spine).replace(/^M/, 'L')}Z`;
    }
    const shadeFill = verticalGradient(c, topY, range.base + 30, [
      { offset: 0, color: look.shadeColor ?? '#000000', opacity: look.shade },
      { offset: 0.7, color: look.shadeColor ?? '#000000', opacity: look.shade * 0.6 },
      { offset: 1, color: look.shadeColor ?? '#000000', opacity: 0 },
    ]);
    detail += `<path d="${shadeD}" fill="${shadeFill}"/>`;
  }
  if (detail) out += `<g clip-path="${inside}">${detail}</g>`;
  return out;
}

/** A soft band of haze lying in the valleys at y. */
export function haze(c: Canvas, y: number, depth: number, color: string, opacity: number): string {
  const fill = verticalGradient(c, y - depth, y + depth, [
    { offset: 0, color, opacity: 0 },
    { offset: 0.55, color, opacity },
    { offset: 1, color, opacity: 0 },
  ]);
  return `<rect x="0" y="${n(y - depth)}" width="${c.width}" height="${n(depth * 2)}" fill="${fill}"/>`;
}

/** One pine as a stack of drooping tiers; (x, y) is its foot. */
export function pine(x: number, y: number, h: number): string {
  const w = h * 0.42;
  const tiers = 4;
  const right: Point[] = [];
  for (let k = 1; k <= tiers; k++) {
    const ty = y - h * (1 - k / (tiers + 0.4));
    const tw = (w / 2) * (0.35 + 0.65 * (k / tiers));
    right.push([x + tw, ty], [x + tw * 0.38, ty - h * 0.04]);
  }
  right.pop();
  const trunk: Point[] = [
    [x + h * 0.03, y - h * 0.08],
    [x + h * 0.03, y],
  ];
  const half = [...right, ...trunk];
  const left = [...half].reverse().map(([px, py]): Point => [2 * x - px, py]);
  return `M${n(x)} ${n(y - h)}${polyline([...half, ...left]).replace(/^M/, 'L')}Z`;
}

/** A belt of pines standing on the given ground line. */
export function forest(
  c: Canvas,
  ground: readonly Point[],
  color: string,
  treeHeight: number,
  density = 1,
): string {
  const r = c.random;
  let d = '';
  let x = -10;
  while (x < c.width + 10) {
    const h = treeHeight * r.range(0.6, 1.25);
    d += pine(x, heightAt(ground, x) + h * 0.15, h);
    x += (treeHeight * r.range(0.12, 0.38)) / density;
  }
  return `<path d="${d}" fill="${color}"/>`;
}

/**
 * Still water from y down: the world above mirrored, softened and tinted,
 * with faint ripple lines and a dark shore line.
 */
export function lakeReflection(
  c: Canvas,
  worldId: string,
  y: number,
  water: string,
  light: string,
): string {
  const r = c.random;
  const below = clipPath(c, `M0 ${n(y)}H${c.width}V${c.height}H0Z`);
  // The mirror shows the world from y up to as far above y as the water runs below it.
  const soft = blurFilter(c, 1.6, {
    x: 0,
    y: 2 * y - c.height,
    width: c.width,
    height: c.height - y,
  });
  const tint = verticalGradient(c, y, c.height, [
    { offset: 0, color: water, opacity: 0.25 },
    { offset: 1, color: water, opacity: 0.75 },
  ]);
  let ripples = '';
  for (let i = 0; i < 40; i++) {
    const ry = y + Math.pow(r.next(), 1.4) * (c.height - y);
    const len = r.range(0.03, 0.2) * c.width * (0.4 + (ry - y) / (c.height - y));
    const rx = r.range(-0.1, 1) * c.width;
    ripples += `M${n(rx)} ${n(ry)}h${n(len)}`;
  }
  return (
    `<g clip-path="${below}">` +
    `<use href="#${worldId}" xlink:href="#${worldId}" transform="matrix(1 0 0 -1 0 ${n(2 * y)})" filter="${soft}"/>` +
    `<rect x="0" y="${n(y)}" width="${c.width}" height="${n(c.height - y)}" fill="${tint}"/>` +
    `<path d="${ripples}" stroke="${light}" stroke-width="1.2" opacity="0.22" stroke-linecap="round"/>` +
    `</g>` +
    `<rect x="0" y="${n(y - 1)}" width="${c.width}" height="2" fill="#000" opacity="0.25"/>`
  );
}

/** A river winding from the far valley at (x, y) to the bottom edge, widening as it nears. */
export function river(c: Canvas, x: number, y: number, near: string, far: string): string {
  const r = c.random;
  const phase = r.range(0, Math.PI * 2);
  const bends = r.range(1.2, 2.2);
  const left: Point[] = [];
  const right: Point[] = [];
  const steps = 40;
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const py = y + (c.height + 4 - y) * Math.pow(t, 1.3);
    const sway = Math.sin(t * Math.PI * bends + phase) * c.width * 0.22 * Math.pow(t, 1.2);
    const cx = x + sway + (c.width * 0.5 - x) * t * 0.4;
    const half = 2 + c.width * 0.16 * Math.pow(t, 2.2);
    left.push([cx - half, py]);
    right.push([cx + half, py]);
  }
  const d = `${polyline(left)}${polyline(right.reverse()).replace(/^M/, 'L')}Z`;
  const fill = verticalGradient(c, y, c.height, [
    { offset: 0, color: far },
    { offset: 1, color: near },
  ]);
  return `<path d="${d}" fill="${fill}"/><path d="${d}" fill="none" stroke="#ffffff" stroke-width="1.5" opacity="0.25"/>`;
}

/** Ground that rolls gently across the picture, from a ridge with low, wide swells. */
export function ground(
  c: Canvas,
  base: number,
  height: number,
  top: string,
  bottom: string,
): { svg: string; line: Point[] } {
  const line = ridge(c, { base, height, peaks: 3, sharpness: 1.1, roughness: 0.08 }).points;
  const fill = verticalGradient(c, base - height, c.height, [
    { offset: 0, color: top },
    { offset: 1, color: bottom },
  ]);
  return { svg: `<path d="${downToBottom(c, line)}" fill="${fill}"/>`, line };
}
