/**
 * The entry of the home screen: its device start-up, bound once the content has been read and
 * before the common start-up's steps run.
 */
import { deviceBridge } from '../platform/device-bridge.ts';
import { pushwooshClient } from '../platform/push-client.ts';
import { settings } from '../settings.ts';
import { createApp } from './device-startup.ts';
import { startThisScreen } from './screen.ts';
import { initPushwoosh, type PushSetup } from './push-registration.ts';

const alert = (text: string): void => window.alert(text);

// The push client is looked for at device-ready: Cordova defines its plugins after this runs.
const pushSetup: PushSetup = {
  findPushClient: () => pushwooshClient(),
  pushAppCode: settings.pushAppCode,
  alert,
  warn: (line) => console.warn(line),
};

export const app = createApp({
  bridge: deviceBridge(window, document, settings.browserPlatform),
  doc: document,
  alert,
  info: (line) => console.info(line),
  initPushwoosh: (platformName) => initPushwoosh(platformName, pushSetup),
});

startThisScreen(() => app.initialize());
