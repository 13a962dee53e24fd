import type { PushClient } from '../platform/push-client.ts';

/** What push registration needs from the home screen. */
export interface PushSetup {
  /**
   * Looks for the device's push client when registration starts: null where there is none (a
   * plain browser, a missing plugin). Cordova defines its plugins only after the app's scripts
   * have run, so a client looked for any earlier is never found.
   */
  readonly findPushClient: () => PushClient | null;
  readonly pushAppCode: string;
  readonly alert: (text: string) => void;
  readonly warn: (line: string) => void;
}

/** The registration routines' context: the push client as found at device-ready. */
export interface PushContext extends Omit<PushSetup, 'findPushClient'> {
  readonly push: PushClient | null;
}

/** Tags the club sets on each Windows Phone device after it has registered. */
export const windowsPhoneTags = { tagName: 'tagValue', intTagName: 10 } as const;

/** The service name the Windows Phone client is initialised with. */
const windowsPhoneServiceName = '';

/** A notification is outside input: it is shown as JSON text, never as markup. */
function alertNotification(context: PushContext, notification: unknown): void {
  context.alert(JSON.stringify(notification) ?? String(notification));
}

function registrationRoutine(platformName: string): ((context: PushContext) => void) | null {
  switch (platformName) {
    case 'Android':
      return registerPushwooshAndroid;
    case 'iPhone':
    case 'iOS':
      return registerPushwooshIOS;
    case 'Win32NT':
      return registerPushwooshWP;
    default:
      return null;
  }
}

/** Registers the device with the push service for its platform; other platforms do nothing. */
export function initPushwoosh(platformName: string, { findPushClient, ...rest }: PushSetup): void {
  registrationRoutine(platformName)?.({ ...rest, push: findPushClient() });
}

/** The after-registration steps: three requests, sent without waiting for one another. */
export function onPushwooshWPInitialized({ push, alert, warn }: PushContext): void {
  if (!push) return;
  push.getHardwareId((hardwareId) => alert(`Pushwoosh HWID: ${hardwareId}`));
  push.setTags(
    windowsPhoneTags,
    (status) => alert(`setTags success: ${JSON.stringify(status)}`),
    () => warn('setTags failed'),
  );
  push.getTags(
    (tags) => alert(`getTags success: ${JSON.stringify(tags)}`),
    () => warn('getTags failed'),
  );
}

export function registerPushwooshWP(context: PushContext): void {
  const { push } = context;
  if (!push) {
    context.warn('push notifications are not available on this device');
    return;
  }
  // The plugin's Windows code says a notification came as it is shown by `push-receive`, its
  // Windows Phone 8 code by `push-notification`; each notification comes by one of the two.
  push.onPushReceived((notification) => alertNotification(context, notification));
  push.onPushOpened((notification) => alertNotification(context, notification));
  push.initialise(context.pushAppCode, windowsPhoneServiceName);
  push.registerDevice(
    () => onPushwooshWPInitialized(context), // the push token is dropped here, unread
    (status) => {
      context.warn(`failed to register : ${JSON.stringify(status)}`);
      context.alert(JSON.stringify(['failed to register ', status]));
    },
  );
}

/**
 * Android and iOS register the same way through the plugin; failures go to the log only. A
 * notification that comes while the app is shown is alerted; one being opened is not, since
 * iOS reports a notification that starts the app as both received and opened.
 */
function registerThroughPlugin(context: PushContext, platform: string): void {
  const { push } = context;
  if (!push) {
    context.warn('push notifications are not available on this device');
    return;
  }
  push.onPushReceived((notification) => alertNotification(context, notification));
  push.initialise(context.pushAppCode, '');
  push.registerDevice(
    () => {}, // registered; the push token is a secret the app never keeps
    (status) => context.warn(`${platform} push registration failed: ${JSON.stringify(status)}`),
  );
}

export function registerPushwooshAndroid(context: PushContext): void {
  registerThroughPlugin(context, 'Android');
}

export function registerPushwooshIOS(context: PushContext): void {
  registerThroughPlugin(context, 'iOS');
}
