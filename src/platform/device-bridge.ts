import { openInSystemBrowser } from './system-browser.ts';

/**
 * The device bridge: the few device events and operations the app uses. On a phone they come
 * from Cordova and its plugins (device, network information, in-app browser); in a plain
 * browser from small stand-ins, so the app runs there too.
 */
export interface DeviceBridge {
  onDeviceReady(listener: () => void): void;
  /** The device has lost its connection; may fire any number of times. */
  onOffline(listener: () => void): void;
  /** The device's platform name, e.g. "Android", "iOS", "Win32NT". */
  platformName(): string;
  openInSystemBrowser(url: string): void;
}

/** The part of Cordova's globals the bridge reads; it may be missing in a browser. */
interface CordovaWindow {
  device?: { platform?: string };
}

export function cordovaBridge(win: Window & CordovaWindow, doc: Document): DeviceBridge {
  return {
    onDeviceReady: (listener) => doc.addEventListener('deviceready', listener, false),
    onOffline: (listener) => doc.addEventListener('offline', listener, false),
    platformName: () => win.device?.platform ?? '',
    openInSystemBrowser: (url) => openInSystemBrowser(url, win),
  };
}

/** Stand-ins for a plain browser: ready at once (but never during the call), the window's offline event. */
export function browserBridge(win: Window, platformName: string): DeviceBridge {
  return {
    onDeviceReady: (listener) => void Promise.resolve().then(listener),
    onOffline: (listener) => win.addEventListener('offline', listener),
    platformName: () => platformName,
    openInSystemBrowser: (url) => openInSystemBrowser(url, win),
  };
}

/** Cordova's own script defines `cordova` before any module runs; a browser has none. */
export function deviceBridge(
  win: Window = window,
  doc: Document = document,
  browserPlatform = 'browser',
): DeviceBridge {
  return 'cordova' in win ? cordovaBridge(win, doc) : browserBridge(win, browserPlatform);
}
