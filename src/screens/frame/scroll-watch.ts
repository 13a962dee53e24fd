import { backToTopChange, topBarChange } from './scroll-rules.ts';
import { scrollScreenTo } from './scroll-to.ts';

const backToTopScrollMs = 800;

/**
 * The top bar's fixed state and the back-to-top control follow the scroll position; the
 * control's motions are CSS transitions, so a new state simply takes over from the last.
 */
export function wireScrollWatch(doc: Document): void {
  const win = doc.defaultView;
  if (!win) return;
  const header = doc.getElementById('siteHeader');
  const topBar = doc.getElementById('topBar');
  const toTop = doc.getElementById('toTop');

  const onScroll = (): void => {
    const scrollY = win.scrollY;
    const backToTop = backToTopChange(scrollY);
    if (toTop && backToTop !== 'keep') toTop.classList.toggle('to-top--shown', backToTop === 'set');

    const fixed = topBarChange(scrollY, win.innerWidth);
    if (!header || !topBar || fixed === 'keep') return;
    if (fixed === 'set' && !topBar.classList.contains('top-bar--fixed')) {
      // The header keeps the bar's room while the bar itself sticks to the screen's top.
      header.style.height = `${header.offsetHeight}px`;
    }
    topBar.classList.toggle('top-bar--fixed', fixed === 'set');
    header.classList.toggle('site-header--fixed', fixed === 'set');
    if (fixed === 'clear') header.style.height = 'auto';
  };
  win.addEventListener('scroll', onScroll, { passive: true });
  // A screen opened part-way down (a reload) gets its state with the first frame: read now,
  // the scroll position would lay the starting page out once more than the frame itself does.
  win.requestAnimationFrame(onScroll);

  toTop?.addEventListener('click', (event) => {
    event.preventDefault();
    // The control hides at the top: the focus goes to the top bar rather than being lost.
    if (doc.activeElement === toTop) {
      for (const id of ['mobile_nav_icon', 'submitSearch']) {
        const control = doc.getElementById(id);
        control?.focus({ preventScroll: true });
        if (control && doc.activeElement === control) break;
      }
    }
    scrollScreenTo(win, 0, backToTopScrollMs);
  });
}
