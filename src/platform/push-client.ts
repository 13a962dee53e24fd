/**
 * A typed adapter over the push service's Cordova plugin. Every answer comes later, through
 * the callbacks; the plugin's status values and notifications are passed on as they come.
 */
export interface PushClient {
  initialise(appCode: string, serviceName: string): void;
  /** `onSuccess` receives the push token: a secret that is never shown, logged or kept. */
  registerDevice(
    onSuccess: (pushToken: unknown) => void,
    onFailure: (status: unknown) => void,
  ): void;
  getHardwareId(onReply: (hardwareId: string) => void): void;
  setTags(
    tags: Readonly<Record<string, string | number>>,
    onSuccess: (status: unknown) => void,
    onFailure: (status: unknown) => void,
  ): void;
  getTags(onSuccess: (tags: unknown) => void, onFailure: (status: unknown) => void): void;
  /** A notification has come while the app is shown (the plugin's `push-receive`). */
  onPushReceived(listener: (notification: unknown) => void): void;
  /**
   * A notification has been opened (the plugin's `push-notification`). On Windows Phone 8 the
   * plugin reports every notification this way, one that comes while the app is shown included.
   */
  onPushOpened(listener: (notification: unknown) => void): void;
}

/** The plugin's own interface, as far as the app uses it. */
interface PushwooshPlugin {
  onDeviceReady(options: { appid: string; serviceName: string }): void;
  registerDevice(success: (status: unknown) => void, failure: (status: unknown) => void): void;
  getPushwooshHWID(callback: (hwid: string) => void): void;
  setTags(
    tags: object,
    success: (status: unknown) => void,
    failure: (status: unknown) => void,
  ): void;
  getTags(success: (tags: unknown) => void, failure: (status: unknown) => void): void;
}

interface CordovaRequire {
  cordova?: { require?(id: string): unknown };
}

const pluginId = 'pushwoosh-cordova-plugin.PushNotification';

/** The plugin dispatches each notification on the document, on the event itself. */
function onPluginEvent(
  doc: Document,
  type: 'push-receive' | 'push-notification',
  listener: (notification: unknown) => void,
): void {
  doc.addEventListener(type, (event) =>
    listener((event as Event & { notification?: unknown }).notification ?? null),
  );
}

/**
 * The push client on this device, or null where the plugin is not installed (a browser) or not
 * yet loaded: Cordova loads its plugins' modules after the app's own scripts have run, and only
 * fires device-ready once they are in, so this is looked up at device-ready.
 */
export function pushwooshClient(win: Window = window, doc: Document = document): PushClient | null {
  let plugin: PushwooshPlugin;
  try {
    const found = (win as Window & CordovaRequire).cordova?.require?.(pluginId);
    if (!found) return null;
    plugin = found as PushwooshPlugin;
  } catch {
    return null;
  }
  return {
    initialise: (appCode, serviceName) => plugin.onDeviceReady({ appid: appCode, serviceName }),
    registerDevice: (onSuccess, onFailure) => plugin.registerDevice(onSuccess, onFailure),
    getHardwareId: (onReply) => plugin.getPushwooshHWID(onReply),
    setTags: (tags, onSuccess, onFailure) => plugin.setTags(tags, onSuccess, onFailure),
    getTags: (onSuccess, onFailure) => plugin.getTags(onSuccess, onFailure),
    onPushReceived: (listener) => onPluginEvent(doc, 'push-receive', listener),
    onPushOpened: (listener) => onPluginEvent(doc, 'push-notification', listener),
  };
}
