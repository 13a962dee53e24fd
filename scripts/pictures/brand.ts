/** The club's marks: the mountain sign, the KAC letters, the app icon, splash screens and preloader. */

export const clubGreen = '#82CA9C';
const deepGreen = '#3f8f63';
const night = '#15231c';

/**
 * The mountain sign in a 100 x 70 box: a white summit with a green one before it
 * and a green sun. Kept as plain paths so it looks the same at 20 px and at 2732 px.
 */
export function mountainMark(white = '#ffffff', green = clubGreen, sun = green): string {
  return (
    `<circle cx="74" cy="16" r="8" fill="${sun}"/>` +
    `<path d="M4 68L42 8L80 68Z" fill="${white}"/>` +
    `<path d="M42 8L53 25.5L47 22L42 28L37 21L31 25.5Z" fill="${green}" opacity="0.55"/>` +
    `<path d="M38 68L66 28L96 68Z" fill="${green}"/>` +
    `<path d="M66 28L73 38L69 36L66 40L63 36L59 38Z" fill="${white}"/>`
  );
}

/**
 * The letters K, A and C as strokes in a 140 x 44 box. Drawing them ourselves keeps the
 * logo independent of the fonts on the machine that makes it.
 */
export function clubLetters(color: string, stroke = 9): string {
  const s = stroke;
  const half = s / 2;
  const k = `M${half} 0V44M${half + 1} 26L34 ${half / 2}M14 19L35 44`;
  const a = `M52 44L70 ${half / 2}L88 44M59 31H81`;
  const c = `M137 11A20 20 0 1 0 137 33`;
  return `<path d="${k}${a}" fill="none" stroke="${color}" stroke-width="${s}" stroke-linejoin="miter"/><path d="${c}" fill="none" stroke="${color}" stroke-width="${s}"/>`;
}

const shadowFilter =
  '<filter id="shade" x="-10%" y="-20%" width="120%" height="150%">' +
  '<feGaussianBlur in="SourceAlpha" stdDeviation="2"/><feOffset dy="1.5" result="blur"/>' +
  '<feFlood flood-color="#000" flood-opacity="0.45"/><feComposite in2="blur" operator="in"/>' +
  '<feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter>';

/** The logo over the home screen's slides: transparent, white and green, with a soft shadow. */
export function logoSvg(width = 240, height = 90): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 240 90">` +
    `<defs>${shadowFilter}</defs><g filter="url(#shade)">` +
    `<g transform="translate(6 12) scale(0.8)">${mountainMark()}</g>` +
    `<g transform="translate(94 14) scale(0.98)">${clubLetters('#ffffff')}</g>` +
    `<rect x="94" y="64" width="138" height="1.5" fill="${clubGreen}"/>` +
    `<text x="163" y="80" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-size="11" font-weight="bold" letter-spacing="0.6" fill="${clubGreen}">Kavren Adventure Club</text>` +
    `</g></svg>`
  );
}

/** The square app icon: the mark in white on the club's green. */
/** The sizes of the club's icon in favicon.ico: a browser tab, a bookmark, a shortcut. */
export const faviconSizes = [16, 32, 48] as const;

export function iconSvg(size: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${clubGreen}"/><stop offset="1" stop-color="${deepGreen}"/></linearGradient></defs>` +
    `<rect width="1024" height="1024" fill="url(#g)"/>` +
    `<g transform="translate(152 230) scale(7.2)">${mountainMark('#ffffff', '#2b6a46', '#ffffff')}</g>` +
    `</svg>`
  );
}

/**
 * A start-up screen: the mark and letters centred on the club's dark green, with flat
 * ranges along the bottom. Flat colours keep even the largest screens small as PNG.
 */
export function splashSvg(width: number, height: number): string {
  const unit = Math.min(width, height) / 400;
  const markW = 100 * unit * 1.2;
  const cx = width / 2;
  const cy = height / 2;
  const ranges =
    `<path d="M0 ${height * 0.8}L${width * 0.22} ${height * 0.7}L${width * 0.4} ${height * 0.78}L${width * 0.62} ${height * 0.66}L${width * 0.85} ${height * 0.76}L${width} ${height * 0.7}V${height}H0Z" fill="#1c3127"/>` +
    `<path d="M0 ${height * 0.88}L${width * 0.3} ${height * 0.8}L${width * 0.55} ${height * 0.87}L${width * 0.78} ${height * 0.81}L${width} ${height * 0.86}V${height}H0Z" fill="#223a2e"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${night}"/>${ranges}` +
    `<g transform="translate(${cx - markW / 2} ${cy - 95 * unit}) scale(${1.2 * unit})">${mountainMark()}</g>` +
    `<g transform="translate(${cx - 70 * unit} ${cy + 5 * unit}) scale(${unit})">${clubLetters('#ffffff')}</g>` +
    `<rect x="${cx - 70 * unit}" y="${cy + 62 * unit}" width="${140 * unit}" height="${2 * unit}" fill="${clubGreen}"/>` +
    `</svg>`
  );
}

/** Frames of the preloader: a green arc running round a faint ring, on white. */
export function preloaderFrameSvg(frame: number, frames: number, size = 64): string {
  const r = size * 0.34;
  const c = size / 2;
  const stroke = size * 0.09;
  const start = (frame / frames) * Math.PI * 2;
  const sweep = Math.PI * 0.6;
  const point = (a: number): string =>
    `${(c + r * Math.cos(a)).toFixed(2)} ${(c + r * Math.sin(a)).toFixed(2)}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
    `<rect width="${size}" height="${size}" fill="#ffffff"/>` +
    `<circle cx="${c}" cy="${c}" r="${r}" fill="none" stroke="${clubGreen}" stroke-opacity="0.25" stroke-width="${stroke}"/>` +
    `<path d="M${point(start)}A${r} ${r} 0 0 1 ${point(start + sweep)}" fill="none" stroke="${clubGreen}" stroke-width="${stroke}" stroke-linecap="round"/>` +
    `</svg>`
  );
}
