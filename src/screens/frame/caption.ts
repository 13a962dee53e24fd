import { motionReduced } from '../../platform/motion-end.ts';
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

  // With reduced motion the picture stands still too: a background that moves at another
  // speed than the page is what makes some members feel sick.
  const still =
    isTouchDevice(win) || isInternetExplorer(win.navigator.userAgent) || motionReduced(win);
  caption.classList.add(still ? 'page-caption--still' : 'page-caption--parallax');

  // Everything is measured before anything is written, so that the page is laid out once for
  // all of it. That holds because the style sheet fixes the band's and the top bar's heights
  // and sizes boxes border-box: the padding and margins written here change none of them.
  const topBarHeight = topBar?.offsetHeight ?? 0;
  const layOut = (): void => {
    const bandHeight = caption.offsetHeight;
    const innerHeight =
      caption.clientHeight - topBarHeight - px(win.getComputedStyle(caption).paddingBottom);
    const margin = title ? titleTopMargin(innerHeight, title.offsetHeight) : null;
    caption.style.paddingTop = `${topBarHeight}px`;
    // The title is centred in the band below the top bar.
    if (title && margin !== null) title.style.marginTop = `${margin}px`;
    // The content starts under the band; the full-screen band of a tour also leaves the top
    // bar's room.
    if (content) {
      const full = caption.classList.contains('page-caption--full');
      content.style.marginTop = `${bandHeight + (full ? topBarHeight : 0)}px`;
    }
  };
  const scrolled = win.scrollY;
  const captionTop = still ? 0 : caption.getBoundingClientRect().top + scrolled;
  layOut();
  title?.classList.add('page-caption__title--shown');
  // Measured again after a resize, when the band takes its new height, and when the title
  // itself changes height: a tour's name arrives after the screen is ready, and the typeface
  // may come later still. Centred on its empty first state, a long name would run out of the
  // band's bottom on a narrow or zoomed screen.
  win.addEventListener('resize', layOut);
  if (title && 'ResizeObserver' in win) {
    let titleHeight = title.offsetHeight;
    new win.ResizeObserver(() => {
      if (title.offsetHeight === titleHeight) return;
      titleHeight = title.offsetHeight;
      layOut();
    }).observe(title);
  }

  if (still) return;
  const moveCaptionPicture = (scrollY: number): void => {
    caption.style.backgroundPosition = `50% calc(50% + ${parallaxOffset(scrollY, captionTop)}px)`;
  };
  win.addEventListener('scroll', () => moveCaptionPicture(win.scrollY), { passive: true });
  moveCaptionPicture(scrolled);
}
