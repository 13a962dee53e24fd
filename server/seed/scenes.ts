/**
 * Demo pictures drawn as SVG scenes: a sky, layered mountain ridges in haze, and one feature
 * (a lake with reflections, a river, tents, a paraglider, snow, pines or a fort). Each scene is
 * fixed by its seed, so the demo club looks the same on every machine.
 */

export type SceneFeature =
  'lake' | 'river' | 'tents' | 'paraglider' | 'snow' | 'pines' | 'fort' | 'cliff';

/**
 * The order matters: a feature's position here is part of the palette choice in sceneSvg, so
 * inserting or moving an entry recolours existing scenes.
 */
const features: readonly SceneFeature[] = [
  'lake',
  'river',
  'tents',
  'paraglider',
  'snow',
  'pines',
  'fort',
  'cliff',
];

/** A small seeded random source (mulberry32). */
function randomSource(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, here and after each step, so the sequence
  // depends on the seed alone.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // like Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Wraps the hue into the circle, since shifts can push it past either end: -10 becomes 350 and 370
 * becomes 10. Saturation and lightness are not clamped.
 */
const hsl = (h: number, s: number, l: number) =>
  `hsl(${Math.round(((h % 360) + 360) % 360)},${Math.round(s)}%,${Math.round(l)}%)`;

/**
 * One decimal is finer than the eye needs and keeps the path text short.
 */
const round = (n: number) => Math.round(n * 10) / 10;

/** A mountain ridge across the picture at about `base` height, closed along the bottom. */
function ridge(random: () => number, width: number, height: number, base: number, rough: number) {
  // Midpoint displacement: each halving of the step halves the jaggedness.
  let heights = [base - rough * random(), base - rough * random()];
  let spread = rough * 1.6;
  // Six rounds turn 2 points into 3, 5, 9, 17, 33 and finally 65.
  for (let level = 0; level < 6; level++) {
    const next: number[] = [];
    for (const [index, left] of heights.entries()) {
      next.push(left);
      // The last point has no right neighbour; it is copied without a midpoint, so both ends keep
      // their heights.
      const right = heights[index + 1];
      // SVG y grows downwards, so a negative offset raises the point. Subtracting 0.6 gives
      // offsets from -0.6 to 0.4 of the spread, which makes peaks somewhat likelier than dips.
      if (right !== undefined) next.push((left + right) / 2 + (random() - 0.6) * spread);
    }
    heights = next;
    spread *= 0.5;
  }
  // 65 points make 64 steps: at a width of 800 they are 12.5 apart.
  const step = width / (heights.length - 1);
  const points = heights.map((y, index) => `${round(index * step)},${round(y)}`);
  return `M0,${height} L${points.join(' L')} L${width},${height} Z`;
}

interface Palette {
  readonly skyTop: string;
  readonly skyBottom: string;
  /** Hue, saturation and lightness of the farthest ridge; nearer ridges grow darker. */
  readonly ridge: readonly [number, number, number];
  readonly ground: string;
  /**
   * The gradient's colours at the top and bottom of the water.
   */
  readonly water: readonly [string, string];
  /**
   * Adds stars, changes the colour of the sun's disc and darkens pines, rock and fort walls.
   */
  readonly night?: boolean;
}

/**
 * Chosen by `(seed * 3 + feature index) % 8`: seed 5 with `tents` (index 2) gives 17 % 8 = 1, the
 * second entry. Reordering or adding entries therefore changes the colours of existing scenes.
 */
const palettes: readonly Palette[] = [
  {
    skyTop: '#5b8fd6',
    skyBottom: '#dcefff',
    ridge: [215, 30, 72],
    ground: '#4f7a45',
    water: ['#6fa9d8', '#2d5e86'],
  },
  {
    skyTop: '#f28f5c',
    skyBottom: '#ffe2b0',
    ridge: [15, 30, 62],
    ground: '#5a5a3a',
    water: ['#f0a982', '#6b4a5a'],
  },
  {
    skyTop: '#2c3e73',
    skyBottom: '#e58f7b',
    ridge: [255, 22, 50],
    ground: '#2f3b3a',
    water: ['#b7788a', '#273354'],
  },
  {
    skyTop: '#0e1a3a',
    skyBottom: '#3c5a8a',
    ridge: [220, 30, 32],
    ground: '#15232d',
    water: ['#34507a', '#0d1730'],
    night: true,
  },
  {
    skyTop: '#79c2d0',
    skyBottom: '#f4f9e9',
    ridge: [190, 25, 68],
    ground: '#5d8a4a',
    water: ['#61b3c2', '#1f6a7a'],
  },
  {
    skyTop: '#d9a441',
    skyBottom: '#fff1c9',
    ridge: [35, 30, 60],
    ground: '#6b6a3a',
    water: ['#e4c27a', '#6a5a3a'],
  },
  {
    skyTop: '#6c5b9e',
    skyBottom: '#f6c1a8',
    ridge: [265, 18, 58],
    ground: '#3f4a3c',
    water: ['#c99aa8', '#3d3d66'],
  },
  {
    skyTop: '#3a7bd5',
    skyBottom: '#bfe6ff',
    ridge: [200, 20, 80],
    ground: '#3e6b57',
    water: ['#4fa0d6', '#1b4f7a'],
  },
];

/**
 * `x` is the middle of the tent and `y` its foot. The outer triangle is `size` wide and 0.8 of
 * that high; the small pale one in front is the lit doorway.
 */
function tent(x: number, y: number, size: number, color: string) {
  const half = size / 2;
  return (
    `<path d="M${x - half},${y} L${x},${y - size * 0.8} L${x + half},${y} Z" fill="${color}"/>` +
    `<path d="M${x - size * 0.12},${y} L${x},${y - size * 0.45} L${x + size * 0.12},${y} Z" fill="#fff3c4" opacity="0.85"/>`
  );
}

/**
 * A single triangle standing on `y`, with its tip `size` above and a foot 0.6 of `size` wide.
 */
function pine(x: number, y: number, size: number, color: string) {
  return `<path d="M${x},${y - size} L${x + size * 0.3},${y} L${x - size * 0.3},${y} Z" fill="${color}"/>`;
}

/**
 * Builds the whole picture as SVG text from one random source. The draws happen in a fixed order:
 * hue, sun, ridges, the feature's own details, then stars. An extra draw anywhere shifts all later
 * values, so it changes how existing seeds look.
 */
export function sceneSvg(
  seed: number,
  feature: SceneFeature,
  width: number,
  height: number,
): string {
  const random = randomSource(seed * 7919 + 17);
  // Neighbouring seeds and different features fall on different palettes.
  const palette =
    palettes[(seed * 3 + features.indexOf(feature)) % palettes.length] ?? palettes[0]!;
  const [ridgeHue, ridgeSat, ridgeLight] = palette.ridge;
  // Turns the ridge hue by up to 10 degrees either way, so scenes sharing a palette still differ a
  // little.
  const hueShift = (random() - 0.5) * 20;
  // The sun stays between 20% and 80% of the width, and on the next line between 16% and 34% of
  // the height.
  const sunX = width * (0.2 + random() * 0.6);
  const sunY = height * (0.16 + random() * 0.18);
  const lake = feature === 'lake';
  // The lake's shoreline lies at 62% of the height, leaving room for the reflection below it. For
  // other features the value just sizes a clip path they do not use.
  const horizon = height * (lake ? 0.62 : 0.8);
  // Ordered from farthest to nearest, so later ridges cover earlier ones. Each step lowers
  // lightness by 11: the first palette goes 72, 61, 50, 39.
  const layers = [0.4, 0.5, 0.6, 0.7].map((at, index) => {
    const fill = hsl(
      ridgeHue + hueShift + index * 6,
      ridgeSat + index * 6,
      ridgeLight - index * 11,
    );
    // Beside a lake the base lines move up to 46%, 50%, 54% and 58% of the height, all above the
    // shoreline at 62%.
    const base = lake ? horizon - height * (0.16 - index * 0.04) : height * at;
    const path = ridge(random, width, height, base, height * (0.26 - index * 0.05));
    // A faint white veil of the same outline lightens the farthest ridge, adding to the sense of
    // distance.
    const snow = index === 0 ? `<path d="${path}" fill="#ffffff" opacity="0.18"/>` : '';
    return `<path d="${path}" fill="${fill}"/>${snow}`;
  });
  const ground = palette.ground;
  const parts: string[] = [];
  switch (feature) {
    case 'lake':
      // Painted in order: water, mirrored ridges, sun glint, shoreline. The transform maps y to `2
      // * horizon - y`: at height 450 the horizon is 279, so a peak at 200 appears at 358. The
      // clip sits on the outer group, outside the flip, and keeps the reflection below the
      // shoreline.
      parts.push(
        `<rect x="0" y="${horizon}" width="${width}" height="${height - horizon}" fill="url(#water)"/>`,
        `<g clip-path="url(#below)" opacity="0.3"><g transform="translate(0 ${2 * horizon}) scale(1 -1)">${layers.join('')}</g></g>`,
        `<ellipse cx="${round(sunX)}" cy="${round(2 * horizon - sunY)}" rx="${round(width * 0.06)}" ry="${round(height * 0.012)}" fill="#fff" opacity="0.45"/>`,
        `<rect x="0" y="${round(horizon)}" width="${width}" height="2" fill="#ffffff" opacity="0.25"/>`,
      );
      break;
    case 'river':
      // Two curved banks run from the full width of the bottom edge to a strip between 46% and 50%
      // of the width, which gives the river its perspective.
      parts.push(
        `<path d="M0,${height} L0,${height * 0.95} Q${width * 0.3},${height * 0.9} ${width * 0.46},${height * 0.8} L${width * 0.5},${height * 0.8} Q${width * 0.58},${height * 0.9} ${width},${height * 0.92} L${width},${height} Z" fill="url(#water)"/>`,
      );
      break;
    case 'tents':
      // Each tent stands further right and is smaller than the last: 16%, 13% and 10% of the
      // height. The random part moves it by less than 5% of the width.
      for (let i = 0; i < 3; i++) {
        parts.push(
          tent(
            width * (0.3 + i * 0.17 + random() * 0.05),
            height * 0.94,
            height * (0.16 - i * 0.03),
            ['#e4572e', '#f3a712', '#29a3a3'][i] ?? '#e4572e',
          ),
        );
      }
      break;
    case 'paraglider': {
      const x = width * (0.55 + random() * 0.2);
      const y = height * 0.3;
      // The wing, lines and pilot have fixed pixel sizes (the wing is 100 wide), so they look
      // larger in a small picture.
      parts.push(
        `<path d="M${x - 50},${y} Q${x},${y - 30} ${x + 50},${y} Q${x},${y - 14} ${x - 50},${y} Z" fill="#ff6b35"/>`,
        `<path d="M${x - 48},${y} L${x},${y + 60} L${x + 48},${y}" stroke="#333" stroke-width="1" fill="none"/>`,
        `<circle cx="${x}" cy="${y + 62}" r="4" fill="#333"/>`,
      );
      break;
    }
    case 'snow':
      // This snowfield takes the place of the ordinary ground, which is left out for this feature.
      parts.push(
        `<path d="M0,${height * 0.84} Q${width * 0.5},${height * 0.76} ${width},${height * 0.86} L${width},${height} L0,${height} Z" fill="#f4f8ff"/>`,
      );
      for (let i = 0; i < 40; i++) {
        parts.push(
          `<circle cx="${round(random() * width)}" cy="${round(random() * height * 0.8)}" r="${round(1 + random() * 2)}" fill="#fff" opacity="0.7"/>`,
        );
      }
      break;
    case 'pines':
      // The feet lie between 93% and 100% of the height and the trees are 12% to 26% of it tall.
      // They overlap in the order drawn, not by nearness.
      for (let i = 0; i < 16; i++) {
        parts.push(
          pine(
            random() * width,
            height * (0.93 + random() * 0.07),
            height * (0.12 + random() * 0.14),
            palette.night ? '#0c1a16' : '#1f3d2c',
          ),
        );
      }
      break;
    case 'cliff': {
      const rock = palette.night ? '#2b2b36' : '#8a6f5a';
      const face = `M${width},${height} L${width * 0.55},${height} L${width * 0.6},${height * 0.7} L${width * 0.57},${height * 0.5} L${width * 0.66},${height * 0.3} L${width * 0.7},${height * 0.12} L${width},${height * 0.08} Z`;
      const climberX = width * 0.62;
      const climberY = height * 0.45;
      // The same outline is drawn twice; the second copy, shifted right by 4% of the width, shades
      // the rock and leaves a lighter edge. Rope and climber come last, to stay in front.
      parts.push(
        `<path d="${face}" fill="${rock}"/>`,
        `<path d="${face}" fill="#000" opacity="0.12" transform="translate(${width * 0.04} 0)"/>`,
        `<path d="M${climberX},${height * 0.12} L${climberX},${climberY}" stroke="#fff" stroke-width="1" opacity="0.7"/>`,
        `<circle cx="${climberX}" cy="${climberY}" r="5" fill="#e4572e"/>`,
        `<rect x="${climberX - 3}" y="${climberY + 4}" width="6" height="12" fill="#e4572e"/>`,
      );
      break;
    }
    case 'fort': {
      const x = width * 0.36;
      const y = height * 0.86;
      const wall = width * 0.28;
      const stone = palette.night ? '#3a3a48' : '#b08a5a';
      // Heights are in pixels, while the position and wall length follow the picture's size. Each
      // tower is centred on an end of the wall. The dome's control point is at `y - 150`, but a
      // quadratic curve reaches halfway to it, so the dome tops out at `y - 110`, level with the
      // towers.
      parts.push(
        `<rect x="${x}" y="${y - 70}" width="${wall}" height="70" fill="${stone}"/>`,
        `<rect x="${x - 20}" y="${y - 110}" width="40" height="110" fill="${stone}"/>`,
        `<rect x="${x + wall - 20}" y="${y - 110}" width="40" height="110" fill="${stone}"/>`,
        `<path d="M${x + wall / 2 - 40},${y - 70} Q${x + wall / 2},${y - 150} ${x + wall / 2 + 40},${y - 70} Z" fill="${stone}"/>`,
      );
      break;
    }
  }
  // Sixty stars in the upper half of the sky. By day nothing is drawn from the random source here.
  const stars = palette.night
    ? Array.from(
        { length: 60 },
        () =>
          `<circle cx="${round(random() * width)}" cy="${round(random() * height * 0.5)}" r="${round(0.6 + random() * 1.2)}" fill="#fff" opacity="${round(0.4 + random() * 0.6)}"/>`,
      ).join('')
    : '';
  // Lake and snow scenes bring their own foreground, which ordinary ground would partly duplicate.
  const groundPath =
    lake || feature === 'snow'
      ? ''
      : `<path d="M0,${height} L0,${height * 0.9} Q${width * 0.5},${height * 0.84} ${width},${height * 0.91} L${width},${height} Z" fill="${ground}"/>`;
  // Later elements cover earlier ones: sky, stars, sun glow and disc, ridges, haze, ground, then
  // the feature. Ridges can thus hide the sun, and the haze softens the ridges but not the
  // foreground.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.skyTop}"/><stop offset="1" stop-color="${palette.skyBottom}"/></linearGradient>
<linearGradient id="water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.water[0]}"/><stop offset="1" stop-color="${palette.water[1]}"/></linearGradient>
<radialGradient id="sun"><stop offset="0" stop-color="#fffbe8"/><stop offset="0.35" stop-color="#fff3c4" stop-opacity="0.6"/><stop offset="1" stop-color="${palette.skyBottom}" stop-opacity="0"/></radialGradient>
<linearGradient id="haze" x1="0" y1="0" x2="0" y2="1"><stop offset="0.35" stop-color="${palette.skyBottom}" stop-opacity="0"/><stop offset="0.8" stop-color="${palette.skyBottom}" stop-opacity="0.22"/><stop offset="1" stop-color="${palette.skyBottom}" stop-opacity="0"/></linearGradient>
<clipPath id="below"><rect x="0" y="${round(horizon)}" width="${width}" height="${round(height - horizon)}"/></clipPath>
</defs>
<rect width="${width}" height="${height}" fill="url(#sky)"/>
${stars}
<circle cx="${round(sunX)}" cy="${round(sunY)}" r="${round(height * 0.2)}" fill="url(#sun)"/>
<circle cx="${round(sunX)}" cy="${round(sunY)}" r="${round(height * 0.04)}" fill="${palette.night ? '#f4f1e0' : '#fffdf2'}"/>
${layers.join('\n')}
<rect width="${width}" height="${height}" fill="url(#haze)"/>
${groundPath}
${parts.join('\n')}
</svg>`;
}
