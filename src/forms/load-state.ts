/**
 * A screen opened again by Back starts its form from the load state. The web view remembers
 * what was typed and chosen on a screen when it is left and fills it back in when Back builds
 * the screen anew: WebKit while the page is being read, before the form is wired; Chromium
 * after the start-up has run, from what it saved as the screen was left. So the form is put
 * back to its markup when it is wired and again when the screen is left. Nothing is switched
 * off on the fields: the platform's autofill of name, e-mail and phone works as before.
 */
export function keepLoadStateForBack(form: HTMLFormElement): void {
  form.reset();
  form.ownerDocument.defaultView?.addEventListener('pagehide', () => form.reset());
}
