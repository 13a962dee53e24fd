/**
 * The server's formatted text (tour descriptions, the forms' reply messages) goes onto the page
 * only through this module. The sanitizer keeps simple markup and drops everything that could
 * run: scripts, event handlers, styles, frames, and links other than http(s) and mailto. It is
 * the web view's own safe HTML setter where that gives the allow-list's result, else DOMPurify,
 * loaded on first use, so screens that never show formatted text never fetch it.
 */
import type { Config, DOMPurify } from 'dompurify';
import { openInSystemBrowser } from '../platform/system-browser.ts';
import { builtInSanitizer, type Sanitize } from './built-in-sanitizer.ts';

/** Paragraphs, emphasis, lists, line breaks, headings and links; nothing else survives. */
export const formattedTextConfig = {
  ALLOWED_TAGS: [
    'p',
    'br',
    'em',
    'strong',
    'b',
    'i',
    'u',
    's',
    'small',
    'sub',
    'sup',
    'span',
    'div',
    'blockquote',
    'ul',
    'ol',
    'li',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'a',
  ],
  ALLOWED_ATTR: ['href', 'title'],
  ALLOWED_URI_REGEXP: /^(?:https?|mailto):/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  RETURN_DOM_FRAGMENT: true,
} satisfies Config;

const linkProtocols = new Set(['http:', 'https:', 'mailto:']);

let purifier: Promise<DOMPurify> | undefined;

function loadPurifier(): Promise<DOMPurify> {
  purifier ??= import('dompurify')
    .then(({ default: createPurifier }) => createPurifier(window))
    .catch((error: unknown) => {
      // A load that failed (a lost connection in a browser) is tried again at the next use.
      purifier = undefined;
      throw error;
    });
  return purifier;
}

/** The web view's own setter with the same allow-list: looked for once, on first use. */
let builtIn: Sanitize | null | undefined;

function builtInWithAllowList(): Sanitize | null {
  builtIn ??= builtInSanitizer(document, {
    tags: formattedTextConfig.ALLOWED_TAGS,
    attributes: formattedTextConfig.ALLOWED_ATTR,
    addresses: formattedTextConfig.ALLOWED_URI_REGEXP,
  });
  return builtIn;
}

/**
 * Starts loading the sanitizer ahead of need, e.g. alongside the request whose reply it will
 * clean, so the reply is shown as soon as it arrives. A failure is left to the first real use.
 */
export function preloadFormattedText(): void {
  if (builtInWithAllowList()) return;
  loadPurifier().catch(() => {});
}

/**
 * The latest write to each element. A formatted write waits for DOMPurify to load; a plain
 * write made meanwhile is newer and must not be overwritten when the older one lands.
 */
const latestWrite = new WeakMap<Element, number>();
let writes = 0;

function claim(element: Element): number {
  writes += 1;
  latestWrite.set(element, writes);
  return writes;
}

/** Elements whose link clicks already go to the system browser. */
const linksWired = new WeakSet<Element>();

function wireLinks(element: Element): void {
  if (linksWired.has(element)) return;
  linksWired.add(element);
  element.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!(link instanceof HTMLAnchorElement) || !element.contains(link)) return;
    event.preventDefault();
    if (linkProtocols.has(link.protocol)) openInSystemBrowser(link.href);
  });
}

/** Links leave the app: checked once more by the parsed address, then marked for a new window. */
function prepareLinks(fragment: DocumentFragment): void {
  for (const link of fragment.querySelectorAll('a')) {
    if (!linkProtocols.has(link.protocol)) {
      link.removeAttribute('href');
      continue;
    }
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
}

/** Sanitizes `html` and returns what may be shown of it, as nodes ready to insert. */
export async function sanitizeFormattedText(html: string): Promise<DocumentFragment> {
  const sanitize = builtInWithAllowList();
  let fragment: DocumentFragment;
  if (sanitize) {
    fragment = sanitize(html);
  } else {
    const purify = await loadPurifier();
    // Null only for text that cannot be parsed at all: then nothing of it is shown.
    fragment = purify.sanitize(html, formattedTextConfig) ?? document.createDocumentFragment();
  }
  prepareLinks(fragment);
  return fragment;
}

/** The words of `html` without its markup, read in an inert document where nothing runs. */
function wordsOf(html: string): string {
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

/**
 * Replaces the element's content with the sanitized `html`. Resolves once written, or once a
 * newer write to the same element has made this one moot. Where the sanitizer cannot be had,
 * the text's words are shown without their markup rather than nothing.
 */
export async function showFormattedText(element: Element, html: string): Promise<void> {
  const write = claim(element);
  let fragment: DocumentFragment | null;
  try {
    fragment = await sanitizeFormattedText(html);
  } catch {
    fragment = null;
  }
  if (latestWrite.get(element) !== write) return;
  if (!fragment) {
    element.textContent = wordsOf(html);
    return;
  }
  wireLinks(element);
  element.replaceChildren(fragment);
}

/** Replaces the element's content with plain text, cancelling any formatted write still due. */
export function showText(element: Element, text: string): void {
  claim(element);
  element.textContent = text;
}
