/**
 * SVG read back as XML by jsdom's strict parser, for the tests of the charts drawn on the
 * server; the server's types leave the DOM out, so the little read of it is typed here.
 */
import { createRequire } from 'node:module';

export interface SvgElement {
  readonly tagName: string;
  readonly textContent: string | null;
  getElementsByTagName(name: string): ArrayLike<SvgElement>;
}

// jsdom comes without types: the little used of it is typed here.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new () => {
    window: {
      DOMParser: new () => {
        parseFromString(
          xml: string,
          type: 'image/svg+xml',
        ): { documentElement: SvgElement } & SvgElement;
      };
    };
  };
};

/** The SVG's document; a text that is no well-formed XML parses to a `parsererror`. */
export function parsedSvg(svg: string) {
  const { window } = new JSDOM();
  return new window.DOMParser().parseFromString(svg, 'image/svg+xml');
}
