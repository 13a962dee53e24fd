import { scrollScreenTo } from './scroll-to.ts';

/** The menu starts at the top of the document, so the screen goes there first. */
const toTopBeforeMenuMs = 100;

/**
 * The side menu slides in from the left while the whole frame slides right by the same
 * width (see frame.css); the menu icon stays in the shifted frame and closes it again.
 */
export function wireSideMenu(doc: Document): void {
  const icon = doc.getElementById('mobile_nav_icon');
  const close = doc.getElementById('close_mobile_menu');
  const win = doc.defaultView;
  if (!icon || !win) return;
  const setOpen = (open: boolean): void => {
    doc.body.classList.toggle('menu-open', open);
    icon.setAttribute('aria-expanded', String(open));
  };
  icon.addEventListener('click', (event) => {
    event.preventDefault();
    scrollScreenTo(win, 0, toTopBeforeMenuMs);
    setOpen(!doc.body.classList.contains('menu-open'));
  });
  close?.addEventListener('click', (event) => {
    event.preventDefault();
    setOpen(false);
  });
}
