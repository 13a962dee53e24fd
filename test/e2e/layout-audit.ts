/**
 * What a member reading a screen at a large zoom would find wrong with it: text or a control
 * cut off (by the screen's edge or by a box that clips it) and texts or controls lying on top
 * of one another. Runs in the page, by `page.evaluate(layoutProblems, …)`; it is one
 * self-contained function for that reason.
 */
export interface AuditArea {
  /** The part of the screen to look at: a layer such as the overlay, or the whole body. */
  readonly root: string;
  /** Parts inside it that lie over the rest by design (a fixed bar); left out of the audit. */
  readonly leaveOut?: readonly string[];
  /** Checked for being cut off only, not for lying over something else. */
  readonly cutOffOnly?: readonly string[];
}

export function layoutProblems({ root, leaveOut = [], cutOffOnly = [] }: AuditArea): string[] {
  const area = document.querySelector(root);
  if (!area) return [`no ${root} on the screen`];
  const viewportWidth = document.documentElement.clientWidth;
  const problems: string[] = [];

  const describe = (element: Element): string => {
    const id = element.id ? `#${element.id}` : '';
    const classes = [...element.classList].map((name) => `.${name}`).join('');
    const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
    return `${element.tagName.toLowerCase()}${id}${classes}${text ? ` "${text}"` : ''}`;
  };

  const seen = (element: Element): boolean => {
    if (element.closest('[inert], [hidden], [aria-hidden="true"]')) return false;
    if (leaveOut.some((selector) => element.closest(selector))) return false;
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || Number(style.opacity) === 0) return false;
      // Clipped to nothing on purpose: text for screen readers only.
      if (style.clipPath !== 'none') return false;
    }
    return getComputedStyle(element).visibility === 'visible';
  };

  /** A box someone reads or presses, and the element it belongs to. */
  interface Piece {
    readonly owner: Element;
    readonly box: DOMRect;
  }
  const controls = 'a, button, input, select, textarea';
  const pieces: Piece[] = [];
  // The circular menu's entries are turned ring segments, whose boxes overlap by their shape:
  // of those, only the labels count.
  for (const control of area.querySelectorAll(controls)) {
    if (!(control instanceof HTMLElement) || !seen(control)) continue;
    for (const box of control.getClientRects()) pieces.push({ owner: control, box });
  }
  const walker = document.createTreeWalker(area, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || !node.textContent?.trim() || parent.closest('select, option, script, style'))
      continue;
    if (!seen(parent)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const owner = parent.closest(controls) ?? parent;
    for (const box of range.getClientRects()) {
      if (box.width > 0 && box.height > 0) pieces.push({ owner, box });
    }
  }

  // Cut off: past the screen's sides, or outside a box of its own that clips what overflows.
  // The body's overflow is the screen's own when the root element leaves it visible.
  const slack = 1;
  const rootStyle = getComputedStyle(document.documentElement);
  const viewportClipper =
    rootStyle.overflowX === 'visible' && rootStyle.overflowY === 'visible'
      ? document.body
      : document.documentElement;
  for (const { owner, box } of pieces) {
    if (box.left < -slack || box.right > viewportWidth + slack) {
      problems.push(`cut off at the screen's side: ${describe(owner)}`);
      continue;
    }
    for (
      let node = owner.parentElement;
      node && node !== viewportClipper;
      node = node.parentElement
    ) {
      // Nothing round a fixed box clips it: it lies on the screen itself.
      if (getComputedStyle(node).position === 'fixed') break;
      const style = getComputedStyle(node);
      const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
      const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll';
      if (!clipsX && !clipsY && !scrollsX) continue;
      const edge = node.getBoundingClientRect();
      const outX = box.left < edge.left - slack || box.right > edge.right + slack;
      const outY = box.top < edge.top - slack || box.bottom > edge.bottom + slack;
      if (((clipsX || scrollsX) && outX) || (clipsY && outY)) {
        problems.push(`cut off by ${describe(node).split(' ')[0]}: ${describe(owner)}`);
        break;
      }
    }
  }

  // On top of one another: two pieces of different elements, neither inside the other.
  const overlapping = (a: DOMRect, b: DOMRect): boolean =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > slack &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > slack;
  const judged = pieces.filter(({ owner }) => !cutOffOnly.some((sel) => owner.closest(sel)));
  const reported = new Set<string>();
  judged.forEach((first, index) => {
    for (const second of judged.slice(index + 1)) {
      if (first.owner.contains(second.owner) || second.owner.contains(first.owner)) continue;
      if (!overlapping(first.box, second.box)) continue;
      const pair = `${describe(first.owner)} lies over ${describe(second.owner)}`;
      if (!reported.has(pair)) problems.push(pair);
      reported.add(pair);
    }
  });

  if (root === 'body' && document.documentElement.scrollWidth > viewportWidth) {
    problems.push(`the screen is ${document.documentElement.scrollWidth} px wide`);
  }
  return problems;
}
