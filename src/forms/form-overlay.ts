/**
 * The full-screen overlay that holds a form: its openers fade it in and mark the page, its
 * close control fades it out and removes the mark. Opening and closing never touch the form,
 * so entries, choices and messages stay as they were. Used by the booking form and the
 * customized-tour form alike.
 */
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

/** Matches the transition in form-overlay.css. */
export const fadeMs = 300;

const openClass = 'form-overlay--open';

export interface FormOverlay {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

export function wireFormOverlay({
  overlay,
  openers,
  closer,
  page,
  mark = 'bookform',
}: FormOverlayParts): FormOverlay {
  /** Counts the fades, so a fade-out that a reopening overtook does not hide the overlay. */
  let fades = 0;
  let isOpen = false;
  let returnFocusTo: HTMLElement | null = null;

  const open = (): void => {
    fades += 1;
    isOpen = true;
    if (document.activeElement instanceof HTMLElement) returnFocusTo = document.activeElement;
    overlay.hidden = false;
    page.classList.add(mark);
    // Let the shown overlay be laid out at opacity 0 first, so the fade-in runs.
    void overlay.offsetWidth;
    overlay.classList.add(openClass);
    overlay.focus({ preventScroll: true });
  };

  const close = (): void => {
    const fade = ++fades;
    isOpen = false;
    overlay.classList.remove(openClass);
    page.classList.remove(mark);
    window.setTimeout(() => {
      if (fade === fades) overlay.hidden = true;
    }, fadeMs);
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

  return {
    open,
    close,
    get isOpen() {
      return isOpen;
    },
  };
}
