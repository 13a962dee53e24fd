// The eight screens as the screens bench opens them, and what counts as each one's first
// meaningful content. The checks are page-side JavaScript expressions, run in the app's screen
// and in its static copy alike, so both are held to the same moment.
import type { ScreenName } from '../src/app/screen-address.ts';

export interface BenchedScreen {
  readonly screen: ScreenName;
  /** The query the screen is opened with, without "?". */
  readonly query: string;
  /** What the member is waiting for, in words for the report. */
  readonly content: string;
  /** A page-side expression, true once that content is in the document. */
  readonly check: string;
  /**
   * On the screens whose script draws their content, what the floor copy (see
   * `floorSnapshotScript`) empties and puts back: those elements, and whether the script draws
   * them from its data reply.
   */
  readonly floor?: { readonly drawn: readonly string[]; readonly afterReply: boolean };
}

const headingOfContent = "document.querySelector('#content h1, #content h2') !== null";

export function benchedScreens(demoTourId: string): BenchedScreen[] {
  return [
    {
      screen: 'index',
      query: '',
      content: "the slider's first slide with its picture",
      check:
        "(() => { const p = document.querySelector('.picture-slider__slide.is-current img');" +
        ' return p !== null && p.complete && p.naturalWidth > 0; })()',
      floor: { drawn: ['.slider-box'], afterReply: false },
    },
    {
      screen: 'all-tours',
      query: 'type=all',
      content: 'the first tour card',
      check: "document.querySelector('#tourGrid .tour-card') !== null",
      floor: { drawn: ['#tourGrid'], afterReply: true },
    },
    {
      screen: 'single-tour',
      query: `id=${demoTourId}`,
      content: "the tour's title, date, category, price and description",
      check:
        "['captionTitle', 'tourDate', 'tourCategory', 'tourPrice', 'tourDescription']" +
        ".every((id) => (document.getElementById(id)?.textContent ?? '') !== '')",
      floor: {
        drawn: ['#captionTitle', '#tourDate', '#tourCategory', '#tourPrice', '#tourDescription'],
        afterReply: true,
      },
    },
    {
      screen: 'discover-tours',
      query: 'discover=true',
      content: 'the categories listed',
      check: "document.querySelector('#categoryList li') !== null",
      floor: { drawn: ['#categoryList'], afterReply: true },
    },
    ...(['about-us', 'customized-tour', 'gallery', 'contact-us'] as const).map((screen) => ({
      screen,
      query: '',
      content: 'the heading of the main text',
      check: headingOfContent,
    })),
  ];
}

/**
 * The page-side function (a DevTools binding, `Runtime.addBinding`) the init script calls once,
 * with the content moment and what had loaded by then as JSON. Waiting on the page in any
 * other way (Playwright's waitForFunction) first runs Playwright's own helper script in the
 * page, about 45 ms of main-thread work at 4x slow-down, in the middle of the load measured.
 */
export const contentSeenBinding = '__kacContentSeen';

/** What the init script reports: ms since navigation began, and what had arrived by then. */
export interface ContentSeen {
  readonly contentMs: number;
  /** When the document had been parsed (DOMContentLoaded; 0 when not yet). */
  readonly parsedMs: number;
  readonly resources: readonly { readonly url: string; readonly endMs: number }[];
}

/**
 * Runs before any of the page's own scripts: checks the content once per frame, as the frame
 * is being drawn, and reports the time of the first frame that holds it and the resources that
 * had arrived by then.
 */
export function contentWatchScript(check: string): string {
  return `(() => {
    const holds = () => { try { return Boolean(${check}); } catch { return false; } };
    const frame = () => {
      if (!holds()) { requestAnimationFrame(frame); return; }
      const time = performance.now();
      const [navigation] = performance.getEntriesByType('navigation');
      window.${contentSeenBinding}(JSON.stringify({
        contentMs: time,
        parsedMs: navigation ? navigation.domContentLoadedEventStart : 0,
        resources: performance.getEntriesByType('resource')
          .filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= time)
          .map((entry) => ({ url: entry.name, endMs: entry.responseEnd })),
      }));
    };
    requestAnimationFrame(frame);
  })();`;
}

/** Page-side: the document as it stands, without scripts, module preloads or inline handlers. */
const scriptlessCopy = `const copy = document.documentElement.cloneNode(true);
  copy.querySelectorAll('script, link[rel="modulepreload"]').forEach((node) => node.remove());
  copy.querySelectorAll('*').forEach((node) => {
    for (const attribute of [...node.attributes]) {
      if (attribute.name.startsWith('on')) node.removeAttribute(attribute.name);
    }
  });`;

/**
 * The static copy of a screen: its document as it stands once its content arrived, without
 * any script, module preload or inline handler, so that only parsing, styles and pictures remain.
 */
export const staticSnapshotScript = `(() => {
  ${scriptlessCopy}
  return '<!doctype html>\\n' + copy.outerHTML;
})()`;

/** The floor copy's one script, served beside the copies. */
export const floorScriptName = 'bench-floor.js';

/**
 * How the floor copy loads its one script:
 * - `classic`: a classic script at the end of the body, run as soon as it is parsed.
 * - `app`: the way the app's screens must load theirs. Cordova's script is deferred in the
 *   head, then one module script, which runs once the document has been parsed.
 */
export type FloorLoading = 'classic' | 'app';

/**
 * The floor copy of a screen whose content its script draws: the static copy with the elements
 * in `drawn` emptied, and one small script (see `FloorLoading`) that puts their content back as
 * markup: at once, or, given the screen's own data request (`dataAddress`), once its reply is
 * in. Nothing is read from the reply. This is the least a script that draws the content could
 * do, without the app's start-up, checks or drawing code.
 */
export function floorSnapshotScript(
  drawn: readonly string[],
  dataAddress?: string,
  loading: FloorLoading = 'classic',
): string {
  return `(() => {
  ${scriptlessCopy}
  const selectors = ${JSON.stringify(drawn)};
  const contents = selectors.map((selector) => {
    const element = copy.querySelector(selector);
    const content = element ? element.innerHTML : '';
    element?.replaceChildren();
    return content;
  });
  const data = document.createElement('script');
  data.type = 'application/json';
  data.id = 'bench-floor-content';
  // Escaped so that no "</script" in the content can end the element early.
  data.textContent = JSON.stringify({ selectors, contents }).replace(/</g, '\\\\u003c');
  const script = document.createElement('script');
  script.src = '${floorScriptName}';
  script.dataset.floor = '';
  const address = ${JSON.stringify(dataAddress ?? '')};
  if (address !== '') script.dataset.address = address;
  copy.querySelector('body').append(data);
  if (${JSON.stringify(loading)} === 'app') {
    const cordova = document.createElement('script');
    cordova.src = 'cordova.js';
    cordova.defer = true;
    script.type = 'module';
    copy.querySelector('head').append(cordova, script);
  } else {
    copy.querySelector('body').append(script);
  }
  return '<!doctype html>\\n' + copy.outerHTML;
})()`;
}

/** The floor copy's script, as a classic script or a module (which has no currentScript). */
export const floorScript = `(function () {
  var address = (document.currentScript || document.querySelector('script[data-floor]')).dataset
    .address;
  var saved = JSON.parse(document.getElementById('bench-floor-content').textContent);
  function putBack() {
    saved.selectors.forEach(function (selector, index) {
      var element = document.querySelector(selector);
      if (element) element.innerHTML = saved.contents[index];
    });
  }
  if (!address) { putBack(); return; }
  fetch(address, { cache: 'no-store', credentials: 'omit' })
    .then(function (response) { return response.text(); })
    .then(putBack);
})();
`;
