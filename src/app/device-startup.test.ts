// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import type { DeviceBridge } from '../platform/device-bridge.ts';
import { createApp } from './device-startup.ts';

/**
 * Keeps the listeners in one array per event, and `fire` calls them synchronously in the order
 * they were added. An event fired before `initialize` has bound anything therefore reaches nobody.
 */
function fakeBridge(platform: string) {
  const listeners: Record<'ready' | 'offline', (() => void)[]> = { ready: [], offline: [] };
  const bridge: DeviceBridge = {
    onDeviceReady: (listener) => listeners.ready.push(listener),
    onOffline: (listener) => listeners.offline.push(listener),
    platformName: () => platform,
    openInSystemBrowser: () => {},
  };
  return { bridge, fire: (event: 'ready' | 'offline') => listeners[event].forEach((l) => l()) };
}

function setUp(platform = 'Win32NT') {
  const { bridge, fire } = fakeBridge(platform);
  const record = {
    alerts: [] as string[],
    info: [] as string[],
    pushes: [] as string[],
    /** Pushes and log lines together, in the order they came. */
    steps: [] as string[],
  };
  // Alerts, log lines and push starts each go to their own list. Log lines and push starts also go
  // to `steps`, since two separate lists could not show which of them came first.
  const app = createApp({
    bridge,
    doc: document,
    alert: (text) => record.alerts.push(text),
    info: (line) => {
      record.info.push(line);
      record.steps.push(line);
    },
    initPushwoosh: (name) => {
      record.pushes.push(name);
      record.steps.push(`push ${name}`);
    },
  });
  return { app, fire, record };
}

describe('the home screen device start-up', () => {
  test('device-ready starts push registration for the platform, then logs the event', () => {
    const { app, fire, record } = setUp('Android');
    app.initialize();
    // Binding alone must not register: the plugins may not be defined until device-ready.
    expect(record.pushes).toEqual([]);
    fire('ready');
    expect(record.steps).toEqual(['push Android', 'Received Event: deviceready']);
    expect(record.alerts).toEqual([]);
  });

  test('every offline event brings the alert', () => {
    const { app, fire, record } = setUp();
    app.initialize();
    // The listener stays bound after its first call, so two events give two alerts.
    fire('offline');
    fire('offline');
    expect(record.alerts).toEqual(['No internet connection', 'No internet connection']);
  });

  test('receivedEvent without its status element writes only the log line', () => {
    const { app, record } = setUp();
    // No element has the id 'deviceready' here, so the lookup gives null and the markup is left
    // alone, yet the log line is still written.
    document.body.innerHTML = '<p id="other">unchanged</p>';
    app.receivedEvent('deviceready');
    expect(document.body.innerHTML).toBe('<p id="other">unchanged</p>');
    expect(record.info).toEqual(['Received Event: deviceready']);
  });

  test('receivedEvent with a status element hides "listening" and shows "received"', () => {
    const { app } = setUp();
    // Starts with `listening` shown and `received` hidden, so both expectations fail unless the
    // call swaps the two `hidden` attributes.
    document.body.innerHTML =
      '<div id="deviceready"><p class="listening">Connecting</p><p class="received" hidden>Ready</p></div>';
    app.receivedEvent('deviceready');
    expect(document.querySelector('.listening')?.hasAttribute('hidden')).toBe(true);
    expect(document.querySelector('.received')?.hasAttribute('hidden')).toBe(false);
  });
});
