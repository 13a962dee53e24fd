import type { DeviceBridge } from '../platform/device-bridge.ts';

/** What the home screen's device start-up needs from its surroundings. */
export interface DeviceStartupContext {
  readonly bridge: DeviceBridge;
  readonly doc: Document;
  readonly alert: (text: string) => void;
  readonly info: (line: string) => void;
  /** Starts push registration for the device's platform. */
  readonly initPushwoosh: (platformName: string) => void;
}

export const offlineAlertText = 'No internet connection';

/** The home screen's device start-up: waits for the device, then registers it for pushes. */
export interface DeviceApp {
  initialize(): void;
  bindEvents(): void;
  onDeviceReady(): void;
  receivedEvent(id: string): void;
}

export function createApp(context: DeviceStartupContext): DeviceApp {
  const app: DeviceApp = {
    initialize() {
      app.bindEvents();
    },
    bindEvents() {
      context.bridge.onDeviceReady(() => app.onDeviceReady());
      context.bridge.onOffline(() => context.alert(offlineAlertText));
    },
    onDeviceReady() {
      context.initPushwoosh(context.bridge.platformName());
      app.receivedEvent('deviceready');
    },
    receivedEvent(id) {
      const status = context.doc.getElementById(id);
      if (status) {
        status.querySelector<HTMLElement>('.listening')?.setAttribute('hidden', '');
        status.querySelector<HTMLElement>('.received')?.removeAttribute('hidden');
      }
      context.info(`Received Event: ${id}`);
    },
  };
  return app;
}
