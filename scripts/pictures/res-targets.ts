/** The icons and start-up screens that Cordova packages for each platform. */
export interface ResTarget {
  platform: 'android' | 'blackberry' | 'ios' | 'wp8';
  kind: 'icon' | 'splash';
  /**
   * Path from the project root. Its ending picks the encoder, .jpg for JPEG and anything else for
   * PNG, and it must be unique because the manifest is sorted by looking it up.
   */
  file: string;
  width: number;
  height: number;
  /** Android's density qualifier, as Cordova's config names it. */
  density?: string;
}

/**
 * Density and side in pixels; the density also becomes part of the file name.
 */
const androidIcons: [string, number][] = [
  ['ldpi', 36],
  ['mdpi', 48],
  ['hdpi', 72],
  ['xhdpi', 96],
  ['xxhdpi', 144],
  ['xxxhdpi', 192],
];

/**
 * Upright sizes, width first. Each row yields two targets, the second with its sides swapped: ldpi
 * gives 200 x 320 for port-ldpi and 320 x 200 for land-ldpi.
 */
const androidSplashes: [string, number, number][] = [
  ['ldpi', 200, 320],
  ['mdpi', 320, 480],
  ['hdpi', 480, 800],
  ['xhdpi', 720, 1280],
  ['xxhdpi', 960, 1600],
  ['xxxhdpi', 1280, 1920],
];

/**
 * Sides in pixels. The side is the only thing that tells these file names apart, so a repeated
 * size would overwrite its own file.
 */
const iosIcons = [20, 29, 40, 58, 60, 76, 80, 87, 120, 152, 167, 180, 1024];

/**
 * The manifest follows this order and the tests compare it entry by entry, so after moving a row
 * res/ has to be drawn again.
 */
export const resTargets: readonly ResTarget[] = [
  ...androidIcons.map(([density, size]): ResTarget => ({
    platform: 'android',
    kind: 'icon',
    file: `res/android/icon-${density}.png`,
    width: size,
    height: size,
    density,
  })),
  ...androidSplashes.flatMap(([density, w, h]): ResTarget[] => [
    {
      platform: 'android',
      kind: 'splash',
      file: `res/android/splash-port-${density}.png`,
      width: w,
      height: h,
      density: `port-${density}`,
    },
    {
      platform: 'android',
      kind: 'splash',
      file: `res/android/splash-land-${density}.png`,
      width: h,
      height: w,
      density: `land-${density}`,
    },
  ]),
  ...[86, 150].map((size): ResTarget => ({
    platform: 'blackberry',
    kind: 'icon',
    file: `res/blackberry/icon-${size}.png`,
    width: size,
    height: size,
  })),
  ...iosIcons.map((size): ResTarget => ({
    platform: 'ios',
    kind: 'icon',
    file: `res/ios/icon-${size}.png`,
    width: size,
    height: size,
  })),
  {
    platform: 'ios',
    kind: 'splash',
    file: 'res/ios/Default@2x~universal~anyany.png',
    width: 2732,
    height: 2732,
  },
  { platform: 'wp8', kind: 'icon', file: 'res/wp8/ApplicationIcon.png', width: 99, height: 99 },
  { platform: 'wp8', kind: 'icon', file: 'res/wp8/Background.png', width: 159, height: 159 },
  {
    platform: 'wp8',
    kind: 'splash',
    file: 'res/wp8/SplashScreenImage.jpg',
    width: 768,
    height: 1280,
  },
];

/** The whole of res/ stays small enough to ship in every package. */
export const resBudget = 1.5 * 1024 * 1024;
