import { afterOwnMotion } from '../../platform/motion-end.ts';

/** Fades the preloader out once the document has fully loaded; a screen without one is left. */
export function fadeOutPreloader(doc: Document): void {
  const preloader = doc.getElementById('preloader');
  if (!preloader || !doc.defaultView) return;
  // Its style is worked out before the fade begins, so that the fade runs (and ends) even on a
  // screen that loaded before it was first drawn. The style alone: no layout is needed for it.
  void doc.defaultView.getComputedStyle(preloader).opacity;
  preloader.classList.add('preloader--fading');
  afterOwnMotion(preloader, 'transition', () => {
    preloader.hidden = true;
  });
}
