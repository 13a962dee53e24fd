/*
 * Turns a recipe into the text of one SVG. buildScene makes a canvas from the size and seed,
 * buildBody composes the parts for the kind, and backdrop supplies the sky and ranges that every
 * kind starts from. Parts are joined as strings, so later ones cover earlier ones. The canvas is
 * the shared state: its random generator feeds the layout and its defs hold reusable shapes. Since
 * all draws come from one sequence, adding, dropping or reordering one changes what follows it,
 * and with it the stored pictures.
 */
import type { Canvas, Point } from './canvas.ts';
import {
  createCanvas,
  downToBottom,
  n,
  radialGradient,
  svgDocument,
  verticalGradient,
} from './canvas.ts';
import {
  campfire,
  paraglider,
  person,
  prayerFlags,
  road,
  ropeTeam,
  tent,
  tourBus,
} from './figures.ts';
import type { Palette, PaletteName } from './palettes.ts';
import { mix, palettes } from './palettes.ts';
import { birds, clouds, lamp, sky, stars } from './sky.ts';
import type { Ridge } from './terrain.ts';
import {
  forest,
  ground,
  haze,
  heightAt,
  lakeReflection,
  mountainRange,
  ridge,
  river,
} from './terrain.ts';

export type SceneKind =
  | 'peaks'
  | 'snow'
  | 'lake'
  | 'camp'
  | 'campfire'
  | 'river'
  | 'forest'
  | 'ridge'
  | 'paragliding'
  | 'bus'
  | 'valley';

/** Darkening for white text laid over a picture. */
export type TextShade = 'none' | 'caption' | 'headline';

export interface SceneRecipe {
  kind: SceneKind;
  palette: PaletteName;
  width: number;
  height: number;
  /**
   * Starts the random sequence; the same seed with another kind, size or palette still gives
   * another picture.
   */
  seed: number;
  shade?: TextShade;
  /** False for a clear sky: the clouds' blur is the slowest part of a scene to draw. */
  clouds?: boolean;
}

/** A palette with the recipe's weather. */
interface Light extends Palette {
  clouds: boolean;
}

interface Backdrop {
  svg: string;
  /**
   * The last range drawn; the lake takes the x positions of its shore trees from it.
   */
  nearest: Ridge;
  /**
   * -1 when the lamp stands in the left half of the picture, 1 when it stands in the right.
   */
  light: number;
}

/**
 * Heights here are y positions in pixels, which grow downwards, so summit is smaller than from,
 * and from smaller than to.
 */
interface RangesPlan {
  /** Base of the farthest range and of the nearest one. */
  from: number;
  /**
   * May lie below the picture's lower edge, as with 1.02 of the height, so that the nearest range
   * fills the picture to the bottom.
   */
  to: number;
  /** Where the highest summit stands. */
  summit: number;
  /**
   * Must be at least 1, or backdrop throws.
   */
  layers: number;
  /**
   * Counted from the farthest range: 2 of 5 layers puts snow on the two at the back.
   */
  snowLayers: number;
  /**
   * 0.35 when left out; each snowy range varies it by up to a fifth either way.
   */
  snowDepth?: number;
}

/** Sky, sun or moon, stars and clouds, and layered ranges fading into the haze. */
function backdrop(c: Canvas, p: Light, plan: RangesPlan): Backdrop {
  const r = c.random;
  const lampX = c.width * r.pick([0.2, 0.3, 0.7, 0.8]);
  const light = lampX < c.width / 2 ? -1 : 1;
  const horizonSky = p.sky[p.sky.length - 1] ?? p.glow;
  let svg = sky(c, p, plan.from + (plan.to - plan.from) * 0.2, lampX);
  // One star for every 2200 square pixels: a 400 x 300 sky gets 120000 / 2200, rounded to 55.
  if (p.stars) svg += stars(c, Math.round((c.width * c.height) / 2200), plan.from, r.next() < 0.6);
  // The sun stands low at dawn, dusk and in the golden hour, behind or above the summits.
  const low = p.lamp === 'sun' && p.glow !== '#ffffff' && p.sky[0] !== palettes.morning.sky[0];
  // With the summit at 60 and the far base at 165, a low sun lands between about 76 and 107, below
  // the summit line, while other lamps land between about 23 and 70. The lamp call then keeps the
  // result at least 8% of the height from the top.
  const lampY = low
    ? plan.summit + (plan.from - plan.summit) * r.range(0.15, 0.45)
    : plan.summit + (plan.from - plan.summit) * r.range(-0.35, 0.1);
  svg += lamp(c, p, lampX, Math.max(c.height * 0.08, lampY), Math.min(c.width, c.height) * 0.035);
  // A starry sky gets clouds half the time, other skies whenever the recipe allows them. The draws
  // happen only when they are needed, so turning clouds off also changes the ranges that follow
  // for the same seed.
  if (p.clouds && (!p.stars || r.next() < 0.5))
    svg += clouds(c, p, c.height * 0.05, plan.summit + 40, r.int(3, 6));
  let nearest: Ridge | undefined;
  for (let i = 0; i < plan.layers; i++) {
    // Runs from 0 for the farthest range to 1 for the nearest; a single layer counts as nearest,
    // which also avoids dividing 0 by 0.
    const t = plan.layers === 1 ? 1 : i / (plan.layers - 1);
    const base = plan.from + (plan.to - plan.from) * Math.pow(t, 0.9);
    // Nearer ranges peak lower, so the ones behind stay visible. With from 165, to 306 and summit
    // 60, the farthest spans 165 up to 60 and the nearest 306 up to 183.
    const topY = plan.summit + (plan.to - plan.summit) * 0.5 * Math.pow(t, 1.1);
    const range = ridge(c, {
      base,
      height: Math.max(20, base - topY),
      peaks: r.int(2, 4) + (i === 0 ? 1 : 0),
      sharpness: i < plan.snowLayers ? r.range(1.3, 1.8) : r.range(1.05, 1.4),
      roughness: i < plan.snowLayers ? 0.07 : 0.05,
    });
    const top = mix(p.farHills, p.nearHills, Math.pow(t, 0.8));
    svg += mountainRange(c, range, {
      top,
      bottom: mix(top, horizonSky, 0.35 * (1 - t) + 0.1),
      snow: i < plan.snowLayers ? (plan.snowDepth ?? 0.35) * r.range(0.8, 1.2) : 0,
      snowColor: mix(p.snow, top, 0.15 + 0.3 * t),
      shade: 0.28 - 0.1 * t,
      shadeColor: mix(p.nearHills, '#0b1030', 0.4),
      light,
    });
    // Haze goes over the foot of each range before the next one is drawn, thinning from 0.45
    // towards the front; the nearest range stays clear.
    if (i < plan.layers - 1)
      svg += haze(
        c,
        base,
        (plan.to - plan.from) * 0.12 + 10,
        mix(horizonSky, p.glow, 0.4),
        0.45 - 0.2 * t,
      );
    nearest = range;
  }
  if (!nearest) throw new Error('a backdrop needs at least one range');
  return { svg, nearest, light };
}

function meadow(c: Canvas, p: Palette, base: number): { svg: string; line: Point[] } {
  // Under stars only 15% of green is mixed in, against 55% by day, so the grass does not glow at
  // night.
  const top = mix(p.nearHills, '#3f6b3a', p.stars ? 0.15 : 0.55);
  return ground(c, base, c.height * 0.04, top, mix(p.nearHills, '#000000', 0.3));
}

/**
 * Each case returns its layers from back to front. There is no default branch, so with strict
 * checks the compiler reports a new SceneKind that has no case.
 */
function buildBody(c: Canvas, p: Light, kind: SceneKind): string {
  const { width: w, height: h, random: r } = c;
  const portrait = h > w;
  switch (kind) {
    case 'peaks':
    case 'snow': {
      const snowy = kind === 'snow';
      const b = backdrop(c, p, {
        from: h * (portrait ? 0.5 : 0.55),
        to: h * 1.02,
        summit: h * (snowy ? 0.1 : 0.2),
        layers: snowy ? 4 : 5,
        snowLayers: snowy ? 3 : 2,
        snowDepth: snowy ? 0.6 : 0.3,
      });
      // No birds under stars, and then none of their random draws are made either.
      const flock = p.stars
        ? ''
        : birds(c, w * r.range(0.3, 0.7), h * 0.28, r.int(3, 6), mix(p.nearHills, '#000000', 0.2));
      return b.svg + flock;
    }
    case 'lake': {
      const water = h * (portrait ? 0.58 : 0.62);
      const b = backdrop(c, p, {
        from: h * 0.42,
        to: water,
        summit: h * 0.12,
        layers: 3,
        snowLayers: 2,
        snowDepth: 0.4,
      });
      // Keeps the x positions of the nearest range but flattens the line to just above the water,
      // so the trees stand on a level shore.
      const shore = b.nearest.points.map(([x]): Point => [x, water - 2]);
      const world = `<g id="world">${b.svg}${forest(c, shore, mix(p.nearHills, '#0a1a12', 0.3), h * 0.05, 1.4)}</g>`;
      // The land is stored once under an id and used for both the view and its reflection, so the
      // two cannot differ. The id must match the one given to lakeReflection.
      c.defs.push(world);
      return `<use href="#world" xlink:href="#world"/>${lakeReflection(c, 'world', water, p.water, p.glow)}`;
    }
    case 'camp':
    case 'campfire': {
      const land = h * (portrait ? 0.7 : 0.72);
      const b = backdrop(c, p, {
        from: h * 0.45,
        to: land,
        summit: h * 0.2,
        layers: 3,
        snowLayers: 1,
        snowDepth: 0.3,
      });
      const m = meadow(c, p, land + h * 0.04);
      // The trees go in before the meadow, whose ground then covers their feet.
      let out =
        b.svg +
        forest(
          c,
          m.line.map(([x, y]): Point => [x, y - 2]),
          mix(p.nearHills, '#000000', 0.2),
          h * 0.045,
          0.5,
        ) +
        m.svg;
      const tents = kind === 'camp' ? r.int(2, 3) : 1;
      const colors = ['#d9643a', '#e6b83c', '#4f9d6b', '#3d6fb4'];
      for (let i = 0; i < tents; i++) {
        // Three tents stand near 0.25, 0.5 and 0.75 of the width, two near 0.25 and 0.75, and a
        // single one near 0.25, each moved by up to 20 pixels. The lower bound of 1 keeps a single
        // tent from dividing by zero.
        const tx =
          w * (0.25 + ((0.5 * i) / Math.max(1, tents - 1)) * (tents > 1 ? 1 : 0)) +
          r.range(-20, 20);
        const size = w * r.range(0.11, 0.15) * (kind === 'campfire' ? 0.8 : 1);
        out += tent(
          c,
          tx,
          heightAt(m.line, tx) + h * 0.05 + i * h * 0.02,
          size,
          colors[i % colors.length] ?? '#d9643a',
          p.stars || r.next() < 0.5,
        );
      }
      if (kind === 'campfire') {
        const fx = w * 0.55;
        const fy = h * 0.88;
        const size = Math.min(w, h) * 0.035;
        // The friends are placed and sized in multiples of the fire's size, so the group scales as
        // one. The third is drawn last and lower down, and so sits on the near side of the fire.
        out += campfire(c, fx, fy, size);
        const friend = mix(p.nearHills, '#000000', 0.6);
        out += person(fx - size * 4.5, fy + size * 0.4, size * 4, friend, 'sit');
        out += person(fx + size * 3.2, fy + size * 0.2, size * 3.8, friend, 'sit');
        out += person(fx + size * 0.5, fy + size * 2.2, size * 4.4, friend, 'sit');
      } else {
        // The points are the pole tops. The poles run 0.16 and 0.2 of the height down from them,
        // so both end 0.04 of the height below the meadow's line and look planted.
        const poleA: Point = [w * 0.08, heightAt(m.line, w * 0.08) - h * 0.12];
        const poleB: Point = [w * 0.5, heightAt(m.line, w * 0.5) - h * 0.16];
        out += `<path d="M${n(poleA[0])} ${n(poleA[1])}V${n(poleA[1] + h * 0.16)}M${n(poleB[0])} ${n(poleB[1])}V${n(poleB[1] + h * 0.2)}" stroke="#1a1410" stroke-width="2"/>`;
        out += prayerFlags(c, poleA, poleB, 14, w * 0.018);
      }
      return out;
    }
    case 'river':
    case 'valley':
    case 'bus': {
      const floor = h * 0.58;
      const b = backdrop(c, p, {
        from: h * 0.42,
        to: floor,
        summit: h * 0.12,
        layers: 3,
        snowLayers: 2,
        snowDepth: 0.4,
      });
      const vx = w * r.range(0.4, 0.6);
      const sideColor = mix(p.nearHills, '#3d6b3c', p.stars ? 0.1 : 0.5);
      // The peaks are asked for at -0.05 and 1.05, just beyond either edge, so that the slopes
      // fall towards the middle and leave the valley open.
      const sides = ridge(c, {
        base: floor + h * 0.1,
        height: h * 0.3,
        peaks: 2,
        sharpness: 1.05,
        roughness: 0.04,
        peakAt: [-0.05, 1.05],
      });
      const grass = mix(sideColor, '#9cc26a', kind === 'valley' ? 0.5 : 0.25);
      const valley = ground(c, h * 0.7, h * 0.03, grass, mix(sideColor, '#1a2a14', 0.5));
      let out = b.svg;
      out += `<path d="${downToBottom(c, sides.points)}" fill="${verticalGradient(
        c,
        floor - h * 0.2,
        h,
        [
          { offset: 0, color: sideColor },
          { offset: 1, color: mix(sideColor, '#000000', 0.4) },
        ],
      )}"/>`;
      out += forest(
        c,
        sides.points.map(([x, y]): Point => [x, y + 4]),
        mix(sideColor, '#0c1a10', 0.45),
        h * 0.035,
        1.2,
      );
      out += valley.svg;
      if (kind === 'valley') {
        // Terraced fields on the valley floor, in the greens and golds of early summer.
        const fields = ['#b5cf6b', '#e0cf7a', '#8dbb5a', '#d3e09a', '#79a957'];
        // Each strip starts 1.6 to 2.2 thicknesses below the last and the next is 1.45 times
        // thicker, which gives depth. At a height of 300 the first starts at 216 and is 7.5 thick,
        // and four strips fit whatever the draws.
        let y = h * 0.72;
        let band = h * 0.025;
        for (let i = 0; y < h; i++) {
          const fill = fields[i % fields.length] ?? '#b5cf6b';
          const bow = r.range(-0.02, 0.02) * h;
          const tilt = r.range(-0.015, 0.015) * h;
          out += `<path d="M-10 ${n(y - tilt)}Q${n(w / 2)} ${n(y + bow)} ${n(w + 10)} ${n(y + tilt)}L${n(w + 10)} ${n(y + tilt + band)}Q${n(w / 2)} ${n(y + bow + band)} -10 ${n(y - tilt + band)}Z" fill="${fill}" opacity="0.4"/>`;
          y += band * r.range(1.6, 2.2);
          band *= 1.45;
        }
      }
      // The river mirrors the sky: pale where it comes from, deeper where it nears.
      const skyHigh = p.sky[1] ?? p.water;
      // Starts at 0.7 of the height, where the valley floor begins; in the bus scene the road
      // takes the river's place.
      if (kind !== 'bus')
        out += river(c, vx, h * 0.7, mix(p.water, skyHigh, 0.5), mix(p.glow, '#ffffff', 0.3));
      if (kind === 'bus') {
        const path: Point[] = [];
        for (let i = 0; i <= 12; i++) {
          // At t = 0 the road starts at vx, 0.71 of the way down; at t = 1 it leaves below the
          // picture at 1.03, near the left edge. The sine bends it more as t grows, and squaring t
          // spreads the points towards the viewer.
          const t = i / 12;
          path.push([
            vx + Math.sin(t * 5) * w * 0.12 * t + (w * 0.2 - vx) * t * t,
            h * 0.71 + h * 0.32 * t * t,
          ]);
        }
        out += road(c, path, w * 0.02, '#6d6253');
        // Point 8 of 12 (t = 2/3) lies about 0.85 of the way down. Taking the bus's place from the
        // path keeps it on the road when vx changes.
        const bx = path[8]?.[0] ?? w * 0.4;
        out += tourBus(bx - w * 0.07, (path[8]?.[1] ?? h * 0.85) + w * 0.012, w * 0.14);
        const tentColors = ['#e07a3f', '#f2c14e', '#82CA9C'];
        for (let i = 0; i < 3; i++) {
          const tx = w * (0.62 + i * 0.1);
          out += tent(c, tx, h * (0.8 + i * 0.025), w * 0.07, tentColors[i] ?? '#e07a3f', false);
        }
        out += person(w * 0.58, h * 0.86, h * 0.05, '#1d2320', 'walk');
        out += person(w * 0.6, h * 0.865, h * 0.048, '#1d2320', 'walk');
      }
      return out;
    }
    case 'forest': {
      const b = backdrop(c, p, {
        from: h * 0.35,
        to: h * 0.45,
        summit: h * 0.12,
        layers: 2,
        snowLayers: 2,
        snowDepth: 0.35,
      });
      let out = b.svg;
      const belts = 5;
      const horizonSky = p.sky[p.sky.length - 1] ?? p.glow;
      // Belts run from far to near. Each fills everything below its line in the colour of its
      // trees, hiding the foot of the belt behind; the trees grow from 0.06 to 0.16 of the height
      // while the haze fades from 0.5 to 0.
      for (let i = 0; i < belts; i++) {
        const t = i / (belts - 1);
        const base = h * (0.5 + 0.45 * Math.pow(t, 1.1));
        const line = ridge(c, {
          base,
          height: h * 0.05,
          peaks: 3,
          sharpness: 1.1,
          roughness: 0.2,
        }).points;
        const color = mix(
          mix(p.farHills, horizonSky, 0.3),
          mix(p.nearHills, '#0a1a10', 0.3),
          Math.pow(t, 0.8),
        );
        out += forest(c, line, color, h * (0.06 + 0.1 * t), 1.1);
        out += `<path d="${downToBottom(c, line)}" fill="${color}"/>`;
        out += haze(c, base, h * 0.06, horizonSky, 0.5 * (1 - t));
      }
      return out;
    }
    case 'ridge': {
      const b = backdrop(c, p, {
        from: h * 0.45,
        to: h * 0.8,
        summit: h * 0.15,
        layers: 3,
        snowLayers: 3,
        snowDepth: 0.5,
      });
      // Decides whether the crest climbs to the right or to the left.
      const climbSide = r.next() < 0.5;
      const ridgeLine: Point[] = [];
      for (let i = 0; i <= 60; i++) {
        const t = i / 60;
        const x = -10 + (w + 20) * t;
        const rise = climbSide ? t : 1 - t;
        // The crest rises from 0.98 of the height to 0.64, passing about 0.76 halfway, with up to
        // 2 pixels of jitter. The sine stays between 0 and 1 here, so the fractional power cannot
        // give NaN.
        ridgeLine.push([
          x,
          h * (0.98 - 0.34 * Math.pow(Math.sin((rise * Math.PI) / 2), 1.2)) + r.range(-2, 2),
        ]);
      }
      const snowFill = verticalGradient(c, h * 0.6, h, [
        { offset: 0, color: mix(p.snow, '#ffffff', 0.3) },
        { offset: 1, color: mix(p.snow, p.water, 0.35) },
      ]);
      // These clouds are added before the snow slope, so the slope covers them and they appear to
      // lie below the crest.
      let out = b.svg + (p.clouds ? clouds(c, p, h * 0.7, h * 0.85, 5) : '');
      out += `<path d="${downToBottom(c, ridgeLine)}" fill="${snowFill}"/>`;
      // Lies 0.03 to 0.05 of the height under the crest, leaving a bright edge of snow above the
      // shaded slope.
      const shadowLine = ridgeLine.map(([x, y]): Point => [
        x,
        y + h * 0.03 + Math.abs(Math.sin(x / 37)) * h * 0.02,
      ]);
      out += `<path d="${downToBottom(c, shadowLine)}" fill="${mix(p.nearHills, p.water, 0.5)}" opacity="0.35"/>`;
      const start = climbSide ? w * 0.35 : w * 0.4;
      out += ropeTeam(c, ridgeLine, start, 3, h * 0.06, mix(p.nearHills, '#000000', 0.4));
      return out;
    }
    case 'paragliding': {
      const b = backdrop(c, p, {
        from: h * 0.55,
        to: h * 1.02,
        summit: h * 0.32,
        layers: 4,
        snowLayers: 1,
        snowDepth: 0.3,
      });
      let out = b.svg;
      const wings = ['#82CA9C', '#ef6c3a', '#f2c14e', '#3d7dd8'];
      const count = r.int(1, 3);
      for (let i = 0; i < count; i++) {
        // Later wings shrink to 0.75 and then 0.5 of their drawn span, which makes them look
        // farther away.
        const span = w * r.range(0.13, 0.2) * (1 - i * 0.25);
        out += paraglider(
          c,
          w * r.range(0.2, 0.8),
          h * r.range(0.12, 0.35),
          span,
          wings[(i + r.int(0, 3)) % wings.length] ?? '#82CA9C',
          r.range(-12, 12),
        );
      }
      return out;
    }
  }
}

/** Darkens the middle of the picture so a white title or headline reads well. */
function textShade(c: Canvas, shade: TextShade): string {
  if (shade === 'none') return '';
  // The headline's centre is a little weaker because the wash below is added to it: together they
  // darken by 1 - 0.55 * 0.92, or about 0.49, close to the caption's 0.5.
  const strength = shade === 'headline' ? 0.45 : 0.5;
  const fill = radialGradient(
    c,
    c.width / 2,
    c.height / 2,
    c.width * 0.6,
    [
      { offset: 0, color: '#000000', opacity: strength },
      { offset: 0.6, color: '#000000', opacity: strength * 0.45 },
      { offset: 1, color: '#000000', opacity: 0 },
    ],
    (c.height / c.width) * 1.1,
  );
  const wash =
    shade === 'headline'
      ? `<rect width="${c.width}" height="${c.height}" fill="#000" opacity="0.08"/>`
      : '';
  return `${wash}<rect width="${c.width}" height="${c.height}" fill="${fill}"/>`;
}

function vignette(c: Canvas): string {
  // The radius is half the diagonal, so full strength falls in the corners. At 400 x 300 it is 250
  // pixels, and the darkening begins 137.5 pixels from the centre.
  const fill = radialGradient(c, c.width / 2, c.height / 2, Math.hypot(c.width, c.height) / 2, [
    { offset: 0.55, color: '#000000', opacity: 0 },
    { offset: 1, color: '#000000', opacity: 0.35 },
  ]);
  return `<rect width="${c.width}" height="${c.height}" fill="${fill}"/>`;
}

/** The whole scene as one SVG document; the same recipe always gives the same text. */
export function buildScene(recipe: SceneRecipe): string {
  const c = createCanvas(recipe.width, recipe.height, recipe.seed);
  // Copies the palette, so the weather is not written into the shared table; clouds are on unless
  // the recipe turns them off.
  const p: Light = { ...palettes[recipe.palette], clouds: recipe.clouds ?? true };
  const body = buildBody(c, p, recipe.kind);
  // The pieces are built before svgDocument runs, so the canvas already holds the shapes they
  // stored. The text shade comes last and lies over the finished picture.
  return svgDocument(c, body + vignette(c) + textShade(c, recipe.shade ?? 'none'));
}
