/**
 * The full-screen overlay that holds a form: its openers fade it in and mark the page, its
 * close control (or Escape) fades it out and removes the mark. While it is open the keyboard's
 * focus stays in it, and on closing it goes back to the button that opened it. Opening and
 * closing never touch the form, so entries, choices and messages stay as they were. Used by
 * the booking form and the customized-tour form alike.
 */
import { holdFocus } from '../platform/focus-hold.ts';
import { afterOwnMotion } from '../platform/motion-end.ts';
import './form-overlay.css';

export interface FormOverlayParts {
  readonly overlay: HTMLElement;
  readonly openers: Iterable<Element>;
  readonly closer: Element | null;
  /** Carries the overlay's mark while it is open; on a phone the mark stops the page scrolling. */
  readonly page: HTMLElement;
  /** The mark's class name. */
  readonly mark?: string;
}

const openClass = 'form-overlay--open';

/** Wires the openers and the close control for the life of the screen. */
export function wireFormOverlay({
  overlay,
  openers,
  closer,
  page,
  mark = 'bookform',
}: FormOverlayParts): void {
  /** Counts the fades, so a fade-out that a reopening overtook does not hide the overlay. */
  let fades = 0;
  let returnFocusTo: HTMLElement | null = null;
  /** Lets the focus go again; set while the overlay is open. */
  let releaseFocus: (() => void) | undefined;

  const open = (): void => {
    if (releaseFocus) return;
    fades += 1;
    if (document.activeElement instanceof HTMLElement) returnFocusTo = document.activeElement;
    overlay.hidden = false;
    page.classList.add(mark);
    // Let the shown overlay be laid out at opacity 0 first, so the fade-in runs.
    void overlay.offsetWidth;
    overlay.classList.add(openClass);
    releaseFocus = holdFocus(overlay, { onEscape: () => close() });
    overlay.focus({ preventScroll: true });
  };

  const close = (): void => {
    releaseFocus?.();
    releaseFocus = undefined;
    const fade = ++fades;
    overlay.classList.remove(openClass);
    page.classList.remove(mark);
    const hide = (): void => {
      if (fade === fades) overlay.hidden = true;
    };
    // An overlay already transparent has no fade to wait for: it was closed in the same moment
    // it was opened, or the fade is off (reduced motion).
    if (getComputedStyle(overlay).opacity === '0') hide();
    else afterOwnMotion(overlay, 'transition', hide);
    returnFocusTo?.focus({ preventScroll: true });
    returnFocusTo = null;
  };

  for (const opener of openers) {
    opener.addEventListener('click', (event) => {
      event.preventDefault();
      open();
    });
  }
  closer?.addEventListener('click', (event) => {
    event.preventDefault();
    close();
  });
}
