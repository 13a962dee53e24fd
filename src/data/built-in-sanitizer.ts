/**
 * The web view's own safe HTML setter (`Element.setHTML` with a `Sanitizer`), where it has one,
 * held to the same allow-list as DOMPurify and giving the same result: it needs no library
 * fetched and started first. Where the setter is missing, or does not give the result of the
 * allow-list on a sample, formatted-text.ts falls back to DOMPurify.
 */

export interface AllowList {
  readonly tags: readonly string[];
  readonly attributes: readonly string[];
  /** What a link's address must start with, blanks left out. */
  readonly addresses: RegExp;
}

/**
 * Elements that DOMPurify drops with everything inside them when they are not allowed; of
 * every other element that is not allowed it keeps the content in its place.
 */
const contentDropped = new Set([
  'annotation-xml',
  'audio',
  'colgroup',
  'desc',
  'foreignobject',
  'head',
  'iframe',
  'math',
  'mi',
  'mn',
  'mo',
  'ms',
  'mtext',
  'noembed',
  'noframes',
  'noscript',
  'plaintext',
  'script',
  'selectedcontent',
  'style',
  'svg',
  'template',
  'thead',
  'title',
  'video',
  'xmp',
]);

/** Control characters, blanks and invisible spaces, which DOMPurify ignores in an address. */
function withoutBlanks(address: string): string {
  let kept = '';
  for (const character of address) {
    const code = character.charCodeAt(0);
    const blank =
      code <= 0x20 ||
      code === 0xa0 ||
      code === 0x1680 ||
      code === 0x180e ||
      (code >= 0x2000 && code <= 0x2029) ||
      code === 0x205f ||
      code === 0x3000;
    if (!blank) kept += character;
  }
  return kept;
}

/** Attribute values DOMPurify removes as a way out of a text context. */
const contextBreak = /((--!?|])>)|<\/(style|title|textarea)/i;

interface SanitizerConfig {
  elements: string[];
  attributes: string[];
  comments: boolean;
  dataAttributes: boolean;
}
type SetHtml = (html: string, options: { sanitizer: unknown }) => void;
/** Writes out an element's content as markup; it comes with the safe setter. */
type GetHtml = () => string;
type SanitizerClass = new (config: SanitizerConfig) => unknown;

/**
 * Disallowed elements: unwrapped, their content kept where they stood, or dropped whole.
 * What is left holds only allowed elements with text, which reads back the same when written
 * out and parsed again.
 */
function unwrapDisallowed(root: ParentNode, allowed: ReadonlySet<string>): void {
  for (const node of [...root.childNodes]) {
    if (!(node instanceof Element)) continue;
    const name = node.localName.toLowerCase();
    if (allowed.has(name) && node.namespaceURI === 'http://www.w3.org/1999/xhtml') {
      unwrapDisallowed(node, allowed);
    } else if (contentDropped.has(name)) {
      node.remove();
    } else {
      unwrapDisallowed(node, allowed);
      node.replaceWith(...node.childNodes);
    }
  }
}

/** Attribute values as DOMPurify leaves them: trimmed, and links only to allowed addresses. */
function tidyAttributes(root: Element, list: AllowList): void {
  for (const element of root.querySelectorAll('*')) {
    for (const { name, value } of [...element.attributes]) {
      const trimmed = value.trim();
      const kept =
        !contextBreak.test(trimmed) &&
        (name !== 'href' || list.addresses.test(withoutBlanks(trimmed)));
      if (!kept) element.removeAttribute(name);
      else if (trimmed !== value) element.setAttribute(name, trimmed);
    }
  }
}

/**
 * The sample each web view's setter must clean as the allow-list says before it is used. It
 * holds no event handler: parsed under the screen's policy, even in an inert document, one
 * would be reported as a refused inline script. The setter drops handlers whatever it is told;
 * the class stands for the attributes the allow-list leaves out.
 */
const sample =
  '<p title=" t " class="x" data-x="1">a<font>b</font><script>c</script>' +
  '<a href="javascript:d()">e</a><a href="https://kac.example/">f</a><img src="x">' +
  '<svg><g>g</g></svg><!-- h --></p>';
const sampleCleaned = '<p title="t">ab<a>e</a><a href="https://kac.example/">f</a></p>';

export type Sanitize = (html: string) => DocumentFragment;

/**
 * The setter with the allow-list, as a function from text to nodes, or null where the web
 * view has none or its result on the sample is not the allow-list's.
 */
export function builtInSanitizer(doc: Document, list: AllowList): Sanitize | null {
  const view = doc.defaultView as (typeof globalThis & { Sanitizer?: SanitizerClass }) | null;
  const element = view?.Element.prototype as { setHTML?: SetHtml; getHTML?: GetHtml } | undefined;
  const setHtml = element?.setHTML;
  const getHtml = element?.getHTML;
  const SanitizerType = view?.Sanitizer;
  if (
    !view ||
    typeof setHtml !== 'function' ||
    typeof getHtml !== 'function' ||
    typeof SanitizerType !== 'function'
  ) {
    return null;
  }
  const allowed = new Set(list.tags);
  let sanitizer: unknown;
  try {
    sanitizer = new SanitizerType({
      elements: [...list.tags],
      attributes: [...list.attributes],
      comments: false,
      dataAttributes: false,
    });
  } catch {
    return null;
  }
  const sanitize: Sanitize = (html) => {
    // Read as DOMPurify reads it: the leading element keeps leading blanks in the body.
    const parsed = new view.DOMParser().parseFromString(
      `<remove></remove>${html}`,
      'text/html',
    ).body;
    unwrapDisallowed(parsed, allowed);
    const holder = doc.createElement('div');
    setHtml.call(holder, getHtml.call(parsed), { sanitizer });
    tidyAttributes(holder, list);
    const fragment = doc.createDocumentFragment();
    fragment.append(...holder.childNodes);
    return fragment;
  };
  try {
    const holder = doc.createElement('div');
    holder.append(sanitize(sample));
    return getHtml.call(holder) === sampleCleaned ? sanitize : null;
  } catch {
    return null;
  }
}
