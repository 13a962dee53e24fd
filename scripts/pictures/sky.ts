import type { Area, Canvas } from './canvas.ts';
import { blurFilter, n, radialGradient, verticalGradient } from './canvas.ts';
import type { Palette } from './palettes.ts';

/** The sky down to the horizon, with the palette's glow low over the horizon. */
export function sky(c: Canvas, palette: Palette, horizon: number, glowX: number): string {
  const stops = palette.sky.map((color, i) => ({
    offset: i / Math.max(1, palette.sky.length - 1),
    color,
  }));
  const fill = verticalGradient(c, 0, horizon, stops);
  const glow = radialGradient(
    c,
    glowX,
    horizon,
    Math.max(c.width, c.height) * 0.7,
    [
      { offset: 0, color: palette.glow, opacity: palette.stars ? 0.35 : 0.55 },
      { offset: 1, color: palette.glow, opacity: 0 },
    ],
    0.45,
  );
  return `<rect width="${c.width}" height="${c.height}" fill="${fill}"/><rect width="${c.width}" height="${n(horizon * 1.2)}" fill="${glow}"/>`;
}

/** Sun or moon with its halo. */
export function lamp(c: Canvas, palette: Palette, x: number, y: number, radius: number): string {
  if (palette.lamp === 'none') return '';
  const halo = radialGradient(c, x, y, radius * 7, [
    { offset: 0, color: palette.lampColor, opacity: palette.lamp === 'sun' ? 0.75 : 0.35 },
    { offset: 0.18, color: palette.glow, opacity: palette.lamp === 'sun' ? 0.35 : 0.15 },
    { offset: 1, color: palette.glow, opacity: 0 },
  ]);
  let out = `<circle cx="${n(x)}" cy="${n(y)}" r="${n(radius * 7)}" fill="${halo}"/>`;
  if (palette.lamp === 'sun') {
    // A bright corona so the sun reads as light, not as a pale disc.
    const corona = radialGradient(c, x, y, radius * 2.2, [
      { offset: 0.4, color: '#ffffff', opacity: 0.9 },
      { offset: 1, color: palette.lampColor, opacity: 0 },
    ]);
    out += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(radius * 2.2)}" fill="${corona}"/>`;
  }
  out += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(radius)}" fill="${palette.lampColor}"/>`;
  if (palette.lamp === 'moon') {
    // A few soft maria make the disc read as the moon rather than a lamp.
    const r = c.random;
    for (let i = 0; i < 5; i++) {
      const a = r.range(0, Math.PI * 2);
      const d = r.range(0, radius * 0.55);
      out += `<circle cx="${n(x + Math.cos(a) * d)}" cy="${n(y + Math.sin(a) * d)}" r="${n(r.range(0.12, 0.3) * radius)}" fill="#c9c4b4" opacity="0.35"/>`;
    }
  }
  return out;
}

const ellipseArea = (cx: number, cy: number, rx: number, ry: number): Area => ({
  x: cx - rx,
  y: cy - ry,
  width: rx * 2,
  height: ry * 2,
});

/** Stars thinning towards the horizon, a few bright ones, and on request a faint Milky Way. */
export function stars(c: Canvas, count: number, horizon: number, milkyWay: boolean): string {
  const r = c.random;
  let out = '';
  if (milkyWay) {
    // A soft, tilted band of light: two blurred layers, the brighter one narrower.
    const angle = r.range(-35, -15);
    const cx = c.width * 0.5;
    const cy = horizon * 0.45;
    const ry = horizon * 0.12;
    const wide = blurFilter(c, ry * 0.8, ellipseArea(cx, cy, c.width * 0.8, ry));
    const narrow = blurFilter(c, ry * 0.35, ellipseArea(cx, cy, c.width * 0.6, ry * 0.35));
    out +=
      `<g transform="rotate(${n(angle)} ${n(cx)} ${n(cy)})">` +
      `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(c.width * 0.8)}" ry="${n(ry)}" fill="#8f9bd6" opacity="0.14" filter="${wide}"/>` +
      `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(c.width * 0.6)}" ry="${n(ry * 0.35)}" fill="#d7dcf7" opacity="0.12" filter="${narrow}"/>` +
      `</g>`;
  }
  let dots = '';
  for (let i = 0; i < count; i++) {
    const x = r.range(0, c.width);
    const y = horizon * Math.pow(r.next(), 1.6);
    const size = Math.pow(r.next(), 6) * 1.6 + 0.45;
    const opacity = (0.35 + r.next() * 0.65) * (1 - (y / horizon) * 0.6);
    dots += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(size)}" fill="#fff" opacity="${opacity.toFixed(2)}"/>`;
  }
  out += dots;
  const brightRadius = 4;
  const glow = blurFilter(c, 2.2, {
    x: 0,
    y: -brightRadius,
    width: c.width,
    height: horizon * 0.6 + brightRadius * 2,
  });
  for (let i = 0; i < Math.round(count / 60); i++) {
    const x = r.range(0, c.width);
    const y = r.range(0, horizon * 0.6);
    out += `<circle cx="${n(x)}" cy="${n(y)}" r="${brightRadius}" fill="#dfe6ff" opacity="0.6" filter="${glow}"/><circle cx="${n(x)}" cy="${n(y)}" r="1.6" fill="#fff"/>`;
  }
  return out;
}

/** Thin drifting clouds lit from below. */
export function clouds(
  c: Canvas,
  palette: Palette,
  top: number,
  bottom: number,
  count: number,
): string {
  const r = c.random;
  // Puffs rise at most this far above their cloud's line and hang this far below it.
  const puffReach = c.height * 0.045;
  const soft = blurFilter(c, Math.max(6, c.width / 120), {
    x: 0,
    y: top - puffReach,
    width: c.width,
    height: bottom - top + puffReach * 2,
  });
  let out = `<g filter="${soft}">`;
  const color = palette.stars ? '#9aa7c9' : palette.glow;
  for (let i = 0; i < count; i++) {
    // Each cloud is a drift of puffs, wide and flat, thinning towards its ends.
    const cx = r.range(-0.1, 1.1) * c.width;
    const cy = r.range(top, bottom);
    const length = r.range(0.15, 0.35) * c.width;
    const puffs = r.int(4, 7);
    const opacity = r.range(0.25, 0.5);
    for (let k = 0; k < puffs; k++) {
      const t = puffs === 1 ? 0.5 : k / (puffs - 1);
      const swell = Math.sin(t * Math.PI);
      const px = cx + (t - 0.5) * length;
      const rx = length * r.range(0.12, 0.22) * (0.6 + swell * 0.6);
      const ry = c.height * r.range(0.008, 0.02) * (0.5 + swell);
      out += `<ellipse cx="${n(px)}" cy="${n(cy - ry * 0.4 * swell)}" rx="${n(rx)}" ry="${n(ry)}" fill="${color}" opacity="${(opacity * (0.6 + 0.4 * swell)).toFixed(2)}"/>`;
    }
  }
  return out + '</g>';
}

/** A few distant birds as thin gull wings. */
export function birds(c: Canvas, x: number, y: number, count: number, color: string): string {
  const r = c.random;
  let d = '';
  for (let i = 0; i < count; i++) {
    const bx = x + r.range(-60, 60);
    const by = y + r.range(-25, 25);
    const s = r.range(4, 8);
    d += `M${n(bx - s)} ${n(by - s * 0.3)}Q${n(bx - s * 0.4)} ${n(by - s * 0.6)} ${n(bx)} ${n(by)}Q${n(bx + s * 0.4)} ${n(by - s * 0.6)} ${n(bx + s)} ${n(by - s * 0.3)}`;
  }
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="1.4" stroke-linecap="round" opacity="0.75"/>`;
}
