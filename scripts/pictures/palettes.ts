/** The light of a scene: sky, hills from far to near, water and the sky's lamps. */
export interface Palette {
  /** Sky colours from the top down to the horizon. */
  sky: readonly string[];
  /** The farthest, haziest range and the nearest, darkest one; layers between are mixed. */
  farHills: string;
  nearHills: string;
  snow: string;
  water: string;
  /** Warm or cold glow low in the sky. */
  glow: string;
  lamp: 'sun' | 'moon' | 'none';
  lampColor: string;
  /** Stars are drawn on dark skies only. */
  stars: boolean;
}

export type PaletteName =
  'dawn' | 'morning' | 'noon' | 'golden' | 'dusk' | 'twilight' | 'night' | 'mist';

export const palettes: Readonly<Record<PaletteName, Palette>> = {
  dawn: {
    sky: ['#2b3a67', '#6d5a8e', '#e0879a', '#f7c59f'],
    farHills: '#b08aa6',
    nearHills: '#2a2440',
    snow: '#ffe9e0',
    water: '#5c5a86',
    glow: '#ffd3a1',
    lamp: 'sun',
    lampColor: '#fff1d6',
    stars: false,
  },
  morning: {
    sky: ['#4f86c6', '#8fbce6', '#cfe5f3', '#f4efe4'],
    farHills: '#9fb8cf',
    nearHills: '#24433f',
    snow: '#ffffff',
    water: '#5d8fb5',
    glow: '#fff6de',
    lamp: 'sun',
    lampColor: '#fffbef',
    stars: false,
  },
  noon: {
    sky: ['#1f5fa8', '#3f86cf', '#8cc1ea', '#d7ecf7'],
    farHills: '#8aa9c6',
    nearHills: '#1f3d33',
    snow: '#ffffff',
    water: '#2f6f9e',
    glow: '#ffffff',
    lamp: 'sun',
    lampColor: '#ffffff',
    stars: false,
  },
  golden: {
    sky: ['#3c5a8a', '#c97b63', '#f2a65a', '#ffd98e'],
    farHills: '#c58a6b',
    nearHills: '#3a2a2a',
    snow: '#fff0d0',
    water: '#8a6a70',
    glow: '#ffcf7a',
    lamp: 'sun',
    lampColor: '#fff4c9',
    stars: false,
  },
  dusk: {
    sky: ['#1b1f45', '#4b3a73', '#b25a77', '#f08a5d'],
    farHills: '#7c5478',
    nearHills: '#1a1530',
    snow: '#f6d4d8',
    water: '#40365f',
    glow: '#ff9e6b',
    lamp: 'sun',
    lampColor: '#ffd9a8',
    stars: false,
  },
  twilight: {
    sky: ['#0c1230', '#1d2a5a', '#3f5b8f', '#8aa3c4'],
    farHills: '#4b5d86',
    nearHills: '#0c1226',
    snow: '#dfe7f5',
    water: '#243a63',
    glow: '#b9c8e6',
    lamp: 'moon',
    lampColor: '#f4f1e6',
    stars: true,
  },
  night: {
    sky: ['#03050f', '#0a1230', '#14214a', '#24365e'],
    farHills: '#1e2b4d',
    nearHills: '#03060f',
    snow: '#b9c6de',
    water: '#0e1a38',
    glow: '#3a4f7a',
    lamp: 'moon',
    lampColor: '#f2efe2',
    stars: true,
  },
  mist: {
    sky: ['#8ea3b0', '#b6c4c9', '#d8dfdc', '#eef0ea'],
    farHills: '#b3c0c2',
    nearHills: '#2c3f38',
    snow: '#ffffff',
    water: '#8fa4ab',
    glow: '#ffffff',
    lamp: 'none',
    lampColor: '#ffffff',
    stars: false,
  },
};

/** Mixes two #rrggbb colours; t = 0 gives a, t = 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const channel = (hex: string, i: number): number => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  let out = '#';
  for (let i = 0; i < 3; i++) {
    const value = Math.round(channel(a, i) * (1 - t) + channel(b, i) * t);
    out += value.toString(16).padStart(2, '0');
  }
  return out;
}
