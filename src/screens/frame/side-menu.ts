import { holdFocus } from '../../platform/focus-hold.ts';
import { scrollScreenTo } from './scroll-to.ts';

/** The menu starts at the top of the document, so the screen goes there first. */
const toTopBeforeMenuMs = 100;

/**
 * The side menu slides in from the left while the whole frame slides right by the same
 * width (see frame.css); the menu icon stays in the shifted frame and closes it again. While
 * it is open the keyboard's focus stays in the menu (the icon still works), and Escape closes
 * it; closing gives the focus back to the icon.
 */
export function wireSideMenu(doc: Document): void {
  const icon = doc.getElementById('mobile_nav_icon');
  const close = doc.getElementById('close_mobile_menu');
  const menu = doc.getElementById('sideMenu');
  const win = doc.defaultView;
  if (!icon || !win) return;
  /** The menu exists on screens up to this wide (frame.css); a wider screen offers none. */
  const narrow = win.matchMedia('(max-width: 960px)');
  /** Lets the focus go again; set while the menu is open on a narrow screen. */
  let releaseFocus: (() => void) | undefined;
  const isOpen = (): boolean => doc.body.classList.contains('menu-open');

  /** Holds the focus in the menu exactly while it is open and shown; opening moves it there. */
  const followMenu = (opening = false): void => {
    const hold = menu !== null && isOpen() && narrow.matches;
    if (hold === (releaseFocus !== undefined) || !menu) return;
    if (hold) {
      releaseFocus = holdFocus(menu, { alsoUsable: [icon], onEscape: () => setOpen(false) });
      if (opening) (close ?? menu).focus({ preventScroll: true });
      return;
    }
    releaseFocus?.();
    releaseFocus = undefined;
    if (menu.contains(doc.activeElement)) icon.focus({ preventScroll: true });
  };
  const setOpen = (open: boolean): void => {
    doc.body.classList.toggle('menu-open', open);
    icon.setAttribute('aria-expanded', String(open));
    followMenu(open);
  };
  narrow.addEventListener('change', () => followMenu());
  icon.addEventListener('click', (event) => {
    event.preventDefault();
    scrollScreenTo(win, 0, toTopBeforeMenuMs);
    setOpen(!isOpen());
  });
  close?.addEventListener('click', (event) => {
    event.preventDefault();
    setOpen(false);
  });
}
