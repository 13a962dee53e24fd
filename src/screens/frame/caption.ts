import { isInternetExplorer, parallaxOffset, titleTopMargin } from './caption-rules.ts';

/**
 * A touch device is one whose browser offers touch events. Asking for the event handler costs
 * nothing, where trying to create a TouchEvent throws on every other device, and that throw
 * was a noticeable part of a slow phone's start-up.
 */
function isTouchDevice(win: Window): boolean {
  return 'ontouchstart' in win;
}

function px(value: string): number {
  return Number.parseFloat(value) || 0;
}

/**
 * The caption band of About Us, Discover Tours and Single Tour. Its picture is the band's own
 * `background-image`, written inline in the document; the tour details set it the same way
 * (`caption.style.backgroundImage`) once the tour has arrived. This module only moves the
 * picture (`background-position`), so it works with whatever picture the band holds.
 */
export function wireCaption(doc: Document): void {
  const caption = doc.getElementById('page_caption');
  const win = doc.defaultView;
  if (!caption || !win) return;
  const title = doc.getElementById('captionTitle');
  const topBar = doc.getElementById('topBar');
  const content = doc.getElementById('content');
  doc.body.classList.add('has-caption');

  const still = isTouchDevice(win) || isInternetExplorer(win.navigator.userAgent);
  caption.classList.add(still ? 'page-caption--still' : 'page-caption--parallax');
  const topBarHeight = topBar?.offsetHeight ?? 0;
  caption.style.paddingTop = `${topBarHeight}px`;

  const centreTitle = (): void => {
    if (!title) return;
    const style = win.getComputedStyle(caption);
    const inner = caption.clientHeight - px(style.paddingTop) - px(style.paddingBottom);
    const margin = titleTopMargin(inner, title.offsetHeight);
    if (margin !== null) title.style.marginTop = `${margin}px`;
  };
  // The content starts under the band; the full-screen band of a tour also leaves the top
  // bar's room. Measured again after a resize, when the band takes its new height.
  const placeContent = (): void => {
    if (!content) return;
    const full = caption.classList.contains('page-caption--full');
    content.style.marginTop = `${caption.offsetHeight + (full ? topBarHeight : 0)}px`;
  };
  centreTitle();
  placeContent();
  title?.classList.add('page-caption__title--shown');
  win.addEventListener('resize', () => {
    centreTitle();
    placeContent();
  });

  if (still) return;
  const captionTop = caption.getBoundingClientRect().top + win.scrollY;
  const moveCaptionPicture = (): void => {
    caption.style.backgroundPosition = `50% calc(50% + ${parallaxOffset(win.scrollY, captionTop)}px)`;
  };
  win.addEventListener('scroll', moveCaptionPicture, { passive: true });
  moveCaptionPicture();
}
