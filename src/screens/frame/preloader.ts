const fadeMs = 600;

/** Fades the preloader out once the document has fully loaded; a screen without one is left. */
export function fadeOutPreloader(doc: Document): void {
  const preloader = doc.getElementById('preloader');
  const win = doc.defaultView;
  if (!preloader || !win) return;
  preloader.classList.add('preloader--fading');
  win.setTimeout(() => {
    preloader.hidden = true;
  }, fadeMs);
}
