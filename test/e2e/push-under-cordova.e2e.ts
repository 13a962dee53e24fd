// The home screen as a phone runs it: the app as `cordova prepare android` gives it to the web
// view, with cordova-android's own cordova.js loading the plugins' own modules, served from the
// web view's origin. Only the native side is stood in for: `window._cordovaNative`, the bridge
// the Android app puts into the page, and the answer to cordova.js's `gap_init:` prompt, which
// the Android app gives from its prompt handler. The bridge writes down every plugin call.
import { readFileSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { Page } from '@playwright/test';
import { readBuildSettings } from '../../build-settings.ts';
import { createMessageBody } from '../../server/domain/announcements/pushwoosh.ts';
import { expect, test as clubTest } from './fake-club.ts';
import { prepareAndroidProject } from './cordova-project.ts';

const { pushAppCode } = readBuildSettings();

/** cordova-android serves the app's files to its web view from this origin. */
const appOrigin = 'https://localhost';

const test = clubTest.extend<object, { preparedWww: string }>({
  preparedWww: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this
    async ({}, use) => {
      const project = prepareAndroidProject();
      try {
        await use(project.www);
      } finally {
        project.remove();
      }
    },
    { scope: 'worker', timeout: 240_000 },
  ],
});

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** One call that reached the native side: the plugin's service, its action and arguments. */
interface BridgeCall {
  readonly service: string;
  readonly action: string;
  readonly args: unknown;
}

/**
 * Puts the native bridge into the page before any script runs. It answers what Cordova and its
 * plugins need before device-ready (the device's details with the given platform name, the
 * connection type) and a registration with its push token; every other call gets no answer.
 */
async function installNativeBridge(page: Page, platform: string): Promise<void> {
  await page.addInitScript((platform) => {
    const calls: unknown[] = [];
    Object.assign(window, { bridgeCalls: calls });
    /** A reply as the Android side's message queue writes it: success, kept or not. */
    const reply = (callbackId: string, payload: string, keep = false) => {
      const message = `S${keep ? 1 : 0}1 ${callbackId} ${payload}`;
      return `${message.length} ${message}`;
    };
    const answers: Record<string, (callbackId: string) => string> = {
      'Device.getDeviceInfo': (id) =>
        reply(id, JSON.stringify({ platform, version: '1', uuid: 'u-1', model: 'test phone' })),
      'NetworkStatus.getConnectionInfo': (id) => reply(id, 'swifi', true),
      'PushNotification.registerDevice': (id) => reply(id, '{"pushToken":"SECRET-PUSH-TOKEN"}'),
    };
    Object.assign(window, {
      _cordovaNative: {
        exec(_secret: number, service: string, action: string, id: string, argsJson: string) {
          calls.push({ service, action, args: JSON.parse(argsJson) as unknown });
          return answers[`${service}.${action}`]?.(id) ?? '';
        },
        setNativeToJsBridgeMode() {},
        retrieveJsMessages: () => '',
      },
    });
  }, platform);
}

/** Serves the prepared app from the web view's origin and opens its home screen. */
async function openHomeScreen(page: Page, www: string) {
  const alerts: string[] = [];
  const log: string[] = [];
  page.on('dialog', (dialog) => {
    if (dialog.type() === 'prompt' && dialog.defaultValue().startsWith('gap_init:')) {
      void dialog.accept('7'); // the bridge's shared secret
      return;
    }
    alerts.push(dialog.message());
    void dialog.accept();
  });
  page.on('console', (message) => log.push(message.text()));
  await page.route(`${appOrigin}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const file = normalize(join(www, path));
    if (!file.startsWith(www + sep)) return route.fulfill({ status: 404 });
    try {
      const body = readFileSync(file);
      const contentType = contentTypes[extname(file)] ?? 'application/octet-stream';
      return await route.fulfill({ body, contentType });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
  await page.goto(`${appOrigin}/index.html`);
  await expect.poll(() => log).toContain('Received Event: deviceready');
  /** The push plugin's calls that have reached the native side so far. */
  const pushCalls = async () => {
    const calls = await page.evaluate(
      () => (window as unknown as { bridgeCalls: BridgeCall[] }).bridgeCalls,
    );
    return calls
      .filter(({ service }) => service === 'PushNotification')
      .map(({ action, args }) => ({ action, args }));
  };
  return { alerts, log, pushCalls };
}

const initialise = { action: 'onDeviceReady', args: [{ appid: pushAppCode, serviceName: '' }] };
const register = { action: 'registerDevice', args: [] };

test.describe('Push registration under Cordova, with the push plugin’s own module', () => {
  // One prepared project serves the whole file.
  test.describe.configure({ mode: 'default' });

  for (const [platform, expected] of [
    [
      'Win32NT',
      [
        initialise,
        register,
        { action: 'getPushwooshHWID', args: [] },
        { action: 'setTags', args: [{ tagName: 'tagValue', intTagName: 10 }] },
        { action: 'getTags', args: [] },
      ],
    ],
    ['Android', [initialise, register]],
    ['iOS', [initialise, register]],
  ] as const) {
    test(`${platform}: device-ready registers the device through the bridge`, async ({
      page,
      preparedWww,
    }) => {
      await installNativeBridge(page, platform);
      const { alerts, log, pushCalls } = await openHomeScreen(page, preparedWww);
      await expect.poll(pushCalls).toEqual(expected);
      expect(log).not.toContain('push notifications are not available on this device');
      expect(alerts.join('\n')).not.toContain('SECRET-PUSH-TOKEN');
    });
  }

  for (const callback of ['pushReceivedCallback', 'notificationCallback'] as const) {
    test(`Windows Phone: a notification dispatched by ${callback} gives one alert`, async ({
      page,
      preparedWww,
    }) => {
      await installNativeBridge(page, 'Win32NT');
      const { alerts, pushCalls } = await openHomeScreen(page, preparedWww);
      await expect.poll(async () => (await pushCalls()).length).toBe(5);
      const notification = { message: 'Trek <b>tomorrow</b>', userdata: { tour: 4 } };
      // What the plugin's native side runs in the page for a notification.
      await page.evaluate(
        ({ callback, notification }) => {
          const plugin = (
            window as unknown as {
              cordova: { require(id: string): Record<string, (n: unknown) => void> };
            }
          ).cordova.require('pushwoosh-cordova-plugin.PushNotification');
          plugin[callback]?.(notification);
        },
        { callback, notification },
      );
      // Alerts are modal: the dispatch has returned only once every alert it raised was answered.
      expect(alerts).toEqual([JSON.stringify(notification)]);
    });
  }

  test('Android: an announcement about a tour is alerted with its text and tour id', async ({
    page,
    preparedWww,
  }) => {
    await installNativeBridge(page, 'Android');
    const { alerts, pushCalls } = await openHomeScreen(page, preparedWww);
    await expect.poll(pushCalls).toEqual([initialise, register]);
    // The club server's createMessage for the announcement, and the notification the plugin's
    // Android side makes of it: the content as the message, the data as the user data.
    const text = 'New date: Fairy Meadows Trek is now on 27 March 2027.';
    const [sent] = createMessageBody(pushAppCode, 'token', { text, tourId: 4 }).request
      .notifications;
    const content = sent?.content;
    const userdata = sent?.data;
    const notification = {
      android: { title: content, userdata, foreground: true, onStart: false },
      message: content,
      foreground: true,
      onStart: false,
      userdata,
    };
    await page.evaluate((notification) => {
      const plugin = (
        window as unknown as {
          cordova: { require(id: string): { pushReceivedCallback(n: unknown): void } };
        }
      ).cordova.require('pushwoosh-cordova-plugin.PushNotification');
      plugin.pushReceivedCallback(notification);
    }, notification);
    expect(alerts).toHaveLength(1);
    expect(JSON.parse(alerts[0] ?? '')).toMatchObject({ message: text, userdata: { tourId: '4' } });
  });
});
