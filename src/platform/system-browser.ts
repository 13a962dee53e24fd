/** The part of Cordova's InAppBrowser plugin that the app uses. */
interface InAppBrowser {
  open(url: string, target: '_system'): unknown;
}

interface CordovaWindow {
  readonly cordova?: { readonly InAppBrowser?: InAppBrowser };
}

/**
 * Opens an address outside the app: in the phone's own browser through the device bridge, or,
 * in a plain browser, in a new tab that cannot reach back into the app's window.
 */
export function openInSystemBrowser(url: string, win: Window = window): void {
  const inAppBrowser = (win as Window & CordovaWindow).cordova?.InAppBrowser;
  try {
    if (inAppBrowser) inAppBrowser.open(url, '_system');
    else win.open(url, '_blank', 'noopener');
  } catch {
    // A link that cannot be opened leaves the screen as it is.
  }
}
