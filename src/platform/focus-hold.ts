/**
 * Keeps the keyboard's focus inside one part of the screen while that part is open over the
 * rest (an overlay, the side menu): everything else is made inert, so that neither Tab nor a
 * screen reader's cursor can wander behind it, Tab and Shift+Tab go round within the part, and
 * Escape asks for it to be shut.
 */
export interface FocusHoldOptions {
  /** Stays usable while the part is open, such as the button that also shuts it. */
  readonly alsoUsable?: readonly Element[];
  /** Escape was pressed while the part was open. */
  readonly onEscape: () => void;
}

const tabStops =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The part's controls that Tab stops at, in document order; hidden ones are passed over. */
function tabbables(part: HTMLElement): HTMLElement[] {
  return [...part.querySelectorAll<HTMLElement>(tabStops)].filter(
    (control) =>
      control.tabIndex >= 0 &&
      control.getClientRects().length > 0 &&
      getComputedStyle(control).visibility === 'visible',
  );
}

/**
 * Makes inert every element of the page that holds none of `kept`, going down only into the
 * elements that do. Returns the ones it made inert, which were not before.
 */
function inertAround(root: Element, kept: readonly Element[]): HTMLElement[] {
  const made: HTMLElement[] = [];
  for (const child of root.children) {
    // An alert (the connectivity notice) is drawn above everything and read out as it comes:
    // it stays usable.
    if (
      !(child instanceof HTMLElement) ||
      kept.includes(child) ||
      child.getAttribute('role') === 'alert'
    )
      continue;
    if (kept.some((element) => child.contains(element))) {
      made.push(...inertAround(child, kept));
    } else if (!child.inert) {
      child.inert = true;
      made.push(child);
    }
  }
  return made;
}

/** Starts holding the focus in `part`; the returned function lets it go again. */
export function holdFocus(part: HTMLElement, { alsoUsable = [], onEscape }: FocusHoldOptions) {
  const doc = part.ownerDocument;
  const madeInert = inertAround(doc.body, [part, ...alsoUsable]);

  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = tabbables(part);
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) return;
    const at = doc.activeElement;
    const inside = at instanceof Node && part.contains(at);
    if (event.shiftKey && (at === first || at === part || !inside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (at === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  };
  doc.addEventListener('keydown', onKey);

  return (): void => {
    doc.removeEventListener('keydown', onKey);
    for (const element of madeInert) element.inert = false;
  };
}
