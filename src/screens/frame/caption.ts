import { motionReduced } from '../../platform/motion-end.ts';
import { isInternetExplorer, parallaxOffset } from './caption-rules.ts';

/**
 * A touch device is one whose browser offers touch events. Asking for the event handler costs
 * nothing, where trying to create a TouchEvent throws on every other device, and that throw
 * was a noticeable part of a slow phone's start-up.
 */
function isTouchDevice(win: Window): boolean {
  return 'ontouchstart' in win;
}

/**
 * The caption band of About Us, Discover Tours and Single Tour. Its picture is the band's own
 * `background-image`, written inline in the document; the tour details set it the same way
 * (`caption.style.backgroundImage`) once the tour has arrived. The style sheet lays the band,
 * its title and the content under it out, and keeps them so after a resize or a longer title
 * (a tour's name arrives after the screen is ready). This module chooses between a still and
 * a moving picture, moves the picture (`background-position`), and fades the title in.
 */
export function wireCaption(doc: Document): void {
  const caption = doc.getElementById('page_caption');
  const win = doc.defaultView;
  if (!caption || !win) return;
  doc.getElementById('captionTitle')?.classList.add('page-caption__title--shown');

  // With reduced motion the picture stands still too: a background that moves at another
  // speed than the page is what makes some members feel sick.
  const still =
    isTouchDevice(win) || isInternetExplorer(win.navigator.userAgent) || motionReduced(win);
  caption.classList.add(still ? 'page-caption--still' : 'page-caption--parallax');
  if (still) return;

  // Where the band lies in the document is read on the first scroll, when the page has been
  // laid out anyway, rather than while it starts. At the top, the picture is where it starts.
  let captionTop: number | undefined;
  const moveCaptionPicture = (): void => {
    const scrollY = win.scrollY;
    if (captionTop === undefined && scrollY === 0) return;
    captionTop ??= caption.getBoundingClientRect().top + scrollY;
    caption.style.backgroundPosition = `50% calc(50% + ${parallaxOffset(scrollY, captionTop)}px)`;
  };
  win.addEventListener('scroll', moveCaptionPicture, { passive: true });
  moveCaptionPicture();
}
