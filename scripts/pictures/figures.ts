/*
 * Turns positions and sizes into fragments of SVG text, which the caller joins into a scene;
 * whatever comes later in a fragment is painted over what came before. Y grows downwards, so parts
 * above the ground are reached by subtracting from y, and nearly all measures are fractions of one
 * size argument. Gradients and filters go into the canvas's shared defs and are referred to by
 * url(), so a fragment belongs in the document made from that same canvas. The campfire and the
 * prayer flags also draw from the canvas's random source, so adding, dropping or reordering draws
 * changes what is drawn after them.
 */
import type { Canvas, Point } from './canvas.ts';
import { blurFilter, n, polyline, radialGradient } from './canvas.ts';
import { heightAt } from './terrain.ts';

/** A dome tent; lit tents glow warm from inside, as at night in camp. */
export function tent(
  c: Canvas,
  x: number,
  y: number,
  size: number,
  color: string,
  lit: boolean,
): string {
  const w = size;
  const h = size * 0.62;
  let out = '';
  if (lit) {
    // The gradient's radius equals that of the circle it fills, so the light reaches zero opacity
    // just at the rim and shows no edge. It is painted first, behind the tent.
    const glow = radialGradient(c, x, y - h * 0.4, size * 1.6, [
      { offset: 0, color: '#ffcf7d', opacity: 0.45 },
      { offset: 1, color: '#ffb347', opacity: 0 },
    ]);
    out += `<circle cx="${n(x)}" cy="${n(y - h * 0.4)}" r="${n(size * 1.6)}" fill="${glow}"/>`;
  }
  // Two curves meet at the peak, their control points slightly above it to round the shoulders. A
  // tent of size 100 at (200, 300) stands from x 150 to 250 with its peak at y 238.
  const body = `M${n(x - w / 2)} ${n(y)}Q${n(x - w * 0.42)} ${n(y - h * 1.1)} ${n(x)} ${n(y - h)}Q${n(x + w * 0.42)} ${n(y - h * 1.1)} ${n(x + w / 2)} ${n(y)}Z`;
  const fill = lit
    ? radialGradient(c, x, y - h * 0.3, w * 0.6, [
        { offset: 0, color: '#ffe2a3' },
        { offset: 1, color },
      ])
    : color;
  out += `<path d="${body}" fill="${fill}"/>`;
  // The door: a pale, nearly solid triangle when lit, a faint dark one when not.
  out += `<path d="M${n(x - w * 0.14)} ${n(y)}L${n(x)} ${n(y - h * 0.78)}L${n(x + w * 0.14)} ${n(y)}Z" fill="${lit ? '#fff3cf' : '#000'}" opacity="${lit ? 0.9 : 0.3}"/>`;
  // One path holds the middle seam and the two guy lines, which run from the base corners out to
  // 0.75 of the width, 2 units lower.
  out += `<path d="M${n(x)} ${n(y - h)}L${n(x)} ${n(y)}M${n(x - w * 0.5)} ${n(y)}L${n(x - w * 0.75)} ${n(y + 2)}M${n(x + w * 0.5)} ${n(y)}L${n(x + w * 0.75)} ${n(y + 2)}" stroke="#000" stroke-width="1" opacity="0.35"/>`;
  return out;
}

/** A campfire with its glow, logs, flames and a few sparks. */
export function campfire(c: Canvas, x: number, y: number, size: number): string {
  const r = c.random;
  // The squash of 0.6 flattens the gradient to match the ellipse below: 6 sizes wide by 6 * 0.6 =
  // 3.6 sizes high, so the glow fades out at its edge.
  const glow = radialGradient(
    c,
    x,
    y - size * 0.3,
    size * 6,
    [
      { offset: 0, color: '#ffb347', opacity: 0.55 },
      { offset: 0.35, color: '#ff7b29', opacity: 0.18 },
      { offset: 1, color: '#ff7b29', opacity: 0 },
    ],
    0.6,
  );
  let out = `<ellipse cx="${n(x)}" cy="${n(y - size * 0.3)}" rx="${n(size * 6)}" ry="${n(size * 3.6)}" fill="${glow}"/>`;
  out += `<path d="M${n(x - size)} ${n(y)}L${n(x + size * 0.9)} ${n(y - size * 0.35)}M${n(x + size)} ${n(y)}L${n(x - size * 0.9)} ${n(y - size * 0.35)}" stroke="#3b2416" stroke-width="${n(size * 0.22)}" stroke-linecap="round"/>`;
  // Each flame draws one random number, which shifts its tip sideways by up to a fifth of `wide`;
  // the foot stays fixed at 0.15 of the size above the ground.
  const flame = (fx: number, h: number, wide: number, color: string): string =>
    `<path d="M${n(fx - wide)} ${n(y - size * 0.15)}Q${n(fx - wide * 1.2)} ${n(y - h * 0.5)} ${n(fx + r.range(-0.2, 0.2) * wide)} ${n(y - h)}Q${n(fx + wide * 1.2)} ${n(y - h * 0.5)} ${n(fx + wide)} ${n(y - size * 0.15)}Z" fill="${color}"/>`;
  // Painted from the tallest and darkest to the smallest and palest, so the bright core ends up on
  // top.
  out += flame(x, size * 1.9, size * 0.55, '#ff6a1f');
  out += flame(x - size * 0.25, size * 1.4, size * 0.3, '#ff9a2e');
  out += flame(x + size * 0.2, size * 1.2, size * 0.28, '#ffc94a');
  out += flame(x, size * 0.8, size * 0.2, '#fff0a8');
  // Sparks fly between 2 and 6 sizes above the ground. Each takes its draws in the order x, y,
  // radius, opacity.
  for (let i = 0; i < 14; i++) {
    const sx = x + r.range(-1.2, 1.2) * size;
    const sy = y - size * r.range(2, 6);
    out += `<circle cx="${n(sx)}" cy="${n(sy)}" r="${n(r.range(0.6, 1.6))}" fill="#ffd27a" opacity="${r.range(0.4, 0.9).toFixed(2)}"/>`;
  }
  return out;
}

/** A person standing or sitting, drawn as a silhouette; (x, y) is the feet. */
export function person(
  x: number,
  y: number,
  h: number,
  color: string,
  pose: 'walk' | 'sit',
  pack = true,
): string {
  // The walker's head is centred at 0.88 of h, so its top is at 0.99 and h is close to the full
  // height. The sitting figure reaches only 0.6 + 0.11 = 0.71 of h.
  const head = h * 0.11;
  if (pose === 'sit') {
    const body = `M${n(x - h * 0.12)} ${n(y)}Q${n(x - h * 0.16)} ${n(y - h * 0.35)} ${n(x - h * 0.02)} ${n(y - h * 0.5)}L${n(x + h * 0.1)} ${n(y - h * 0.45)}Q${n(x + h * 0.14)} ${n(y - h * 0.2)} ${n(x + h * 0.3)} ${n(y - h * 0.05)}L${n(x + h * 0.3)} ${n(y)}Z`;
    return `<path d="${body}" fill="${color}"/><circle cx="${n(x + h * 0.02)}" cy="${n(y - h * 0.6)}" r="${n(head)}" fill="${color}"/>`;
  }
  // Below a height of 15 the limbs stop thinning at 1.2, so distant figures keep visible legs and
  // arms.
  const lw = Math.max(1.2, h * 0.08);
  let out = `<path d="M${n(x - h * 0.12)} ${n(y)}L${n(x)} ${n(y - h * 0.45)}L${n(x + h * 0.14)} ${n(y)}M${n(x)} ${n(y - h * 0.45)}L${n(x + h * 0.03)} ${n(y - h * 0.78)}M${n(x + h * 0.02)} ${n(y - h * 0.72)}L${n(x + h * 0.22)} ${n(y - h * 0.42)}L${n(x + h * 0.28)} ${n(y)}" stroke="${color}" stroke-width="${n(lw)}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`;
  out += `<circle cx="${n(x + h * 0.04)}" cy="${n(y - h * 0.88)}" r="${n(head)}" fill="${color}"/>`;
  // The pack lies to the left of x and the arm reaches to the right, so a walker faces right.
  if (pack)
    out += `<rect x="${n(x - h * 0.15)}" y="${n(y - h * 0.8)}" width="${n(h * 0.15)}" height="${n(h * 0.3)}" rx="${n(h * 0.04)}" fill="${color}"/>`;
  return out;
}

/** A roped party walking along a ridge line. */
export function ropeTeam(
  c: Canvas,
  line: readonly Point[],
  from: number,
  count: number,
  h: number,
  color: string,
): string {
  const spacing = h * 1.3;
  let out = '';
  const feet: Point[] = [];
  for (let i = 0; i < count; i++) {
    const x = from + i * spacing;
    // One unit below the line, so the feet sink slightly into the ridge instead of hovering over
    // it.
    const y = heightAt(line, x) + 1;
    // Despite the array's name these points are at hip height, 0.45 of h up, where the legs meet
    // in person(); the rope is tied through them.
    feet.push([x, y - h * 0.45]);
    out += person(x, y, h, color, 'walk');
  }
  // A single walker has nobody to be roped to. The rope is added after the loop, so it lies over
  // all the figures.
  if (feet.length > 1) {
    out += `<path d="${polyline(feet)}" fill="none" stroke="#e84a3c" stroke-width="1" opacity="0.9"/>`;
  }
  return out;
}

/** A paraglider's arched wing with its lines and pilot; (x, y) is the wing's centre. */
export function paraglider(
  c: Canvas,
  x: number,
  y: number,
  span: number,
  color: string,
  tilt: number,
): string {
  const chord = span * 0.16;
  const arch = span * 0.22;
  // A quadratic curve reaches only halfway to its control point, so the top edge peaks at y itself
  // and the lower edge passes `chord` below it. Both edges meet at the wing tips.
  const wing = `M${n(x - span / 2)} ${n(y + arch)}Q${n(x)} ${n(y - arch)} ${n(x + span / 2)} ${n(y + arch)}Q${n(x)} ${n(y - arch + chord * 2)} ${n(x - span / 2)} ${n(y + arch)}Z`;
  let cells = '';
  for (let i = 1; i < 8; i++) {
    const t = i / 8;
    const cx = x - span / 2 + span * t;
    // The same curve as the wing's top edge, so each seam starts on it. With a span of 100, arch
    // is 22: the middle seam (t = 0.5) starts at y + 22 - 22 = y, the first (t = 1/8) at about y +
    // 12.4.
    const topY = y + arch - 4 * arch * t * (1 - t) * 1;
    cells += `M${n(cx)} ${n(topY)}L${n(cx)} ${n(topY + chord * 0.9)}`;
  }
  const pilotY = y + span * 0.75;
  const lines = `M${n(x - span * 0.45)} ${n(y + arch)}L${n(x)} ${n(pilotY)}L${n(x + span * 0.45)} ${n(y + arch)}M${n(x - span * 0.2)} ${n(y + arch * 0.1)}L${n(x)} ${n(pilotY)}L${n(x + span * 0.2)} ${n(y + arch * 0.1)}`;
  const highlight = radialGradient(c, x - span * 0.15, y - arch * 0.2, span * 0.6, [
    { offset: 0, color: '#ffffff', opacity: 0.35 },
    { offset: 1, color: '#ffffff', opacity: 0 },
  ]);
  // Rotating the group about the wing's centre swings the lines and pilot along with it. The wing
  // is painted twice, first in its colour and then with the highlight over it.
  return (
    `<g transform="rotate(${n(tilt)} ${n(x)} ${n(y)})">` +
    `<path d="${lines}" stroke="#222" stroke-width="0.6" opacity="0.6" fill="none"/>` +
    `<path d="${wing}" fill="${color}"/><path d="${wing}" fill="${highlight}"/>` +
    `<path d="${cells}" stroke="#000" stroke-width="0.8" opacity="0.2"/>` +
    `<ellipse cx="${n(x)}" cy="${n(pilotY)}" rx="${n(span * 0.03)}" ry="${n(span * 0.06)}" fill="#1d1d28"/>` +
    `</g>`
  );
}

/** The club's tour bus, facing right; (x, y) is where its wheels touch the road. */
export function tourBus(x: number, y: number, length: number): string {
  // x is the rear end of the bus. At length 100 the body is 34 high and ends 5 above y, level with
  // the wheel centres.
  const h = length * 0.34;
  const top = y - h - length * 0.05;
  let out = `<ellipse cx="${n(x + length / 2)}" cy="${n(y + 2)}" rx="${n(length * 0.55)}" ry="${n(length * 0.05)}" fill="#000" opacity="0.25"/>`;
  out += `<rect x="${n(x)}" y="${n(top)}" width="${n(length)}" height="${n(h)}" rx="${n(h * 0.16)}" fill="#f4f1ea"/>`;
  out += `<rect x="${n(x)}" y="${n(top + h * 0.58)}" width="${n(length)}" height="${n(h * 0.16)}" fill="#82CA9C"/>`;
  out += `<rect x="${n(x)}" y="${n(top + h * 0.74)}" width="${n(length)}" height="${n(h * 0.08)}" fill="#3f8f63"/>`;
  const win = length * 0.1;
  // Windows start every 0.115 of the length; the seventh ends at 0.05 + 6 * 0.115 + 0.1 = 0.84,
  // short of the windscreen at 0.88.
  for (let i = 0; i < 7; i++) {
    out += `<rect x="${n(x + length * 0.05 + i * win * 1.15)}" y="${n(top + h * 0.14)}" width="${n(win)}" height="${n(h * 0.34)}" rx="2" fill="#2b3f55"/>`;
  }
  out += `<path d="M${n(x + length * 0.88)} ${n(top + h * 0.14)}h${n(length * 0.1)}v${n(h * 0.38)}h${n(-length * 0.1)}Z" fill="#3b5570"/>`;
  out += `<rect x="${n(x + length * 0.96)}" y="${n(top + h * 0.66)}" width="${n(length * 0.04)}" height="${n(h * 0.08)}" fill="#ffe9a8"/>`;
  for (const wx of [0.2, 0.78]) {
    out += `<circle cx="${n(x + length * wx)}" cy="${n(y - length * 0.05)}" r="${n(length * 0.065)}" fill="#1c1c1c"/><circle cx="${n(x + length * wx)}" cy="${n(y - length * 0.05)}" r="${n(length * 0.03)}" fill="#9a9a9a"/>`;
  }
  return out;
}

/** A string of prayer flags sagging between two poles. */
export function prayerFlags(c: Canvas, a: Point, b: Point, count: number, size: number): string {
  const colors = ['#2f6fd6', '#f4f4f4', '#d93b30', '#2e9e56', '#f2c230'];
  // Depends on the horizontal distance only, so a string between two points straight above each
  // other does not sag.
  const sag = Math.abs(b[0] - a[0]) * 0.12;
  const at = (t: number): Point => [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t + Math.sin(t * Math.PI) * sag,
  ];
  // The control point hangs twice the sag because the curve goes only halfway to it. For level
  // poles 100 apart the sag is 12, the control point 24 down and the middle 12 down, which is
  // where at(0.5) puts a flag.
  let out = `<path d="M${n(a[0])} ${n(a[1])}Q${n((a[0] + b[0]) / 2)} ${n((a[1] + b[1]) / 2 + sag * 2)} ${n(b[0])} ${n(b[1])}" stroke="#2a2a2a" stroke-width="0.8" fill="none" opacity="0.7"/>`;
  for (let i = 0; i < count; i++) {
    // The half step keeps flags off the poles: five flags hang at 0.1, 0.3, 0.5, 0.7 and 0.9 of
    // the way.
    const [fx, fy] = at((i + 0.5) / count);
    // Moves only the lower tip; the upper edge stays on the string.
    const sway = c.random.range(-0.15, 0.15) * size;
    out += `<path d="M${n(fx - size / 2)} ${n(fy)}L${n(fx + size / 2)} ${n(fy)}L${n(fx + sway)} ${n(fy + size * 1.1)}Z" fill="${colors[i % colors.length] ?? '#fff'}" opacity="0.9"/>`;
  }
  return out;
}

/** A winding road drawn from the near edge into the valley. */
export function road(c: Canvas, points: readonly Point[], width: number, color: string): string {
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  // The area is the points' bounding box widened by the full road width on each side, enough for
  // half the stroke and its round ends. It needs at least one point, as Math.min of nothing is
  // Infinity.
  const soft = blurFilter(c, 0.6, {
    x: Math.min(...xs) - width,
    y: Math.min(...ys) - width,
    width: Math.max(...xs) - Math.min(...xs) + width * 2,
    height: Math.max(...ys) - Math.min(...ys) + width * 2,
  });
  const d = `M${points.map(([x, y]) => `${n(x)} ${n(y)}`).join('L')}`;
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round" filter="${soft}"/><path d="${d}" fill="none" stroke="#f7f3e0" stroke-width="${n(Math.max(1, width * 0.06))}" stroke-dasharray="${n(width * 0.6)} ${n(width * 0.6)}" opacity="0.7"/>`;
}
