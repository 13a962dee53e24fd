/**
 * The home screen's circular menu: the white button `cn-button` opens and closes the fan
 * `cn-wrapper` of seven ring segments. A web view without 2D transforms gets the entries as a
 * plain row of tiles instead, always visible and without the button.
 */
import './circular-menu.css';
import { segmentCentres, turnTo, upwardSegmentPath } from './fan-geometry.ts';

export interface MenuEntry {
  /** The label, one line per text; shown in capitals. */
  readonly lines: readonly string[];
  readonly href: string;
}

const svgNamespace = 'http://www.w3.org/2000/svg';
/** Radius in fan units of the labels' middle line, towards the outer edge of the ring. */
const labelRadius = 72;
const labelLineHeight = 6.6;

export class CircularMenu {
  /** Whether the fan is open; false when the screen opens. */
  #open = false;

  constructor(
    private readonly button: HTMLButtonElement,
    private readonly fan: HTMLElement,
  ) {
    button.addEventListener('click', () => this.#toggle());
    this.#render();
  }

  #toggle(): void {
    this.#open = !this.#open;
    this.#render();
  }

  #render(): void {
    this.button.textContent = this.#open ? 'Close' : 'Menu';
    this.button.setAttribute('aria-expanded', String(this.#open));
    this.fan.classList.toggle('is-open', this.#open);
    this.fan.toggleAttribute('inert', !this.#open);
  }
}

/** Builds the menu into `host`: the fan and its button, or the tile row without transforms. */
export function buildCircularMenu(
  host: HTMLElement,
  entries: readonly MenuEntry[],
  canTransform: boolean,
): void {
  const doc = host.ownerDocument;
  const band = doc.createElement('div');
  band.className = 'cn-band';
  if (!canTransform) {
    host.replaceChildren(band, buildTiles(doc, entries));
    return;
  }
  const fan = buildFan(doc, entries);
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'cn-button';
  button.id = 'cn-button';
  button.setAttribute('aria-controls', 'cn-wrapper');
  // The button comes before the fan, so that Tab goes from it to the entries it has opened.
  host.replaceChildren(band, button, fan);
  new CircularMenu(button, fan);
}

function buildFan(doc: Document, entries: readonly MenuEntry[]): HTMLElement {
  const fan = doc.createElement('nav');
  fan.className = 'cn-wrapper';
  fan.id = 'cn-wrapper';
  fan.setAttribute('aria-label', 'Menu');
  const svg = doc.createElementNS(svgNamespace, 'svg');
  svg.setAttribute('viewBox', '-100 -100 200 200');
  svg.setAttribute('class', 'cn-fan');
  // Only the drawing's frame: left as a picture, it would hide its entries from screen readers.
  svg.setAttribute('role', 'none');
  const outline = upwardSegmentPath();
  const centres = segmentCentres(entries.length);
  entries.forEach((entry, index) => {
    const link = doc.createElementNS(svgNamespace, 'a');
    link.setAttribute('href', entry.href);
    link.setAttribute('class', 'cn-entry');
    // The label's lines are separate text pieces, which would be read run together.
    link.setAttribute('aria-label', entry.lines.join(' '));
    link.style.setProperty('--turn', `${turnTo(centres[index] ?? 90)}deg`);
    const segment = doc.createElementNS(svgNamespace, 'path');
    segment.setAttribute('d', outline);
    segment.setAttribute('class', 'cn-segment');
    link.append(segment, buildLabel(doc, entry.lines));
    svg.append(link);
  });
  fan.append(svg);
  return fan;
}

function buildLabel(doc: Document, lines: readonly string[]): SVGTextElement {
  const label = doc.createElementNS(svgNamespace, 'text');
  label.setAttribute('class', 'cn-label');
  label.setAttribute('text-anchor', 'middle');
  const firstY = -labelRadius - ((lines.length - 1) * labelLineHeight) / 2;
  lines.forEach((line, index) => {
    const span = doc.createElementNS(svgNamespace, 'tspan');
    span.setAttribute('x', '0');
    span.setAttribute('y', String(firstY + index * labelLineHeight));
    span.setAttribute('dominant-baseline', 'middle');
    span.textContent = line;
    label.append(span);
  });
  return label;
}

function buildTiles(doc: Document, entries: readonly MenuEntry[]): HTMLElement {
  const row = doc.createElement('nav');
  row.className = 'cn-tiles';
  row.setAttribute('aria-label', 'Menu');
  for (const entry of entries) {
    const tile = doc.createElement('a');
    tile.className = 'cn-tile';
    tile.href = entry.href;
    tile.setAttribute('aria-label', entry.lines.join(' '));
    for (const line of entry.lines) {
      const span = doc.createElement('span');
      span.textContent = line;
      tile.append(span);
    }
    row.append(tile);
  }
  return row;
}

/** Whether the web view can turn and scale elements, which the fan needs. */
export function supportsTransforms(
  css: { supports(property: string, value: string): boolean } | undefined,
): boolean {
  return css?.supports('transform', 'rotate(1deg)') ?? false;
}
