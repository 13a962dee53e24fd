/*
 * Runs `initPushwoosh` against a fake push client and checks which client calls, alerts and
 * warnings follow. The fake logs each client call at once but holds back the replies, so a test
 * decides when and in which order they arrive. `initPushwoosh` runs the platform's routine up to
 * `registerDevice`; `answer('register')` then runs the success or failure path, and on Windows
 * Phone success sends three more requests whose replies can be released in turn. Notifications go
 * separately, through `notify`.
 */
import { describe, expect, test } from 'vitest';
import type { PushClient } from '../platform/push-client.ts';
import { initPushwoosh, type PushSetup } from './push-registration.ts';

/** A push client whose answers the test releases one at a time, in any order. */
class FakePushClient implements PushClient {
  readonly calls: string[] = [];
  /**
   * Replies held back, by short name. An entry appears only once its request has been made, and a
   * second request of the same kind would replace it.
   */
  readonly pending = new Map<string, () => void>();
  readonly listeners = {
    received: [] as ((n: unknown) => void)[],
    opened: [] as ((n: unknown) => void)[],
  };

  /**
   * Each flag picks success or failure for one request; `getHardwareId` has no flag because it
   * takes no failure callback.
   */
  constructor(private readonly script: { register: boolean; setTags: boolean; getTags: boolean }) {}

  initialise(appCode: string, serviceName: string): void {
    this.calls.push(`initialise ${appCode} "${serviceName}"`);
  }
  registerDevice(onSuccess: (token: unknown) => void, onFailure: (status: unknown) => void): void {
    this.calls.push('registerDevice');
    this.pending.set('register', () =>
      this.script.register
        ? onSuccess('SECRET-PUSH-TOKEN')
        : onFailure({ code: 3, reason: 'denied' }),
    );
  }
  getHardwareId(onReply: (id: string) => void): void {
    this.calls.push('getHardwareId');
    this.pending.set('hwid', () => onReply('HW-77'));
  }
  setTags(
    tags: Readonly<Record<string, string | number>>,
    onSuccess: (s: unknown) => void,
    onFailure: (s: unknown) => void,
  ): void {
    this.calls.push(`setTags ${JSON.stringify(tags)}`);
    this.pending.set('setTags', () =>
      this.script.setTags ? onSuccess({ status: 'OK' }) : onFailure('error'),
    );
  }
  getTags(onSuccess: (tags: unknown) => void, onFailure: (s: unknown) => void): void {
    this.calls.push('getTags');
    this.pending.set('getTags', () =>
      this.script.getTags ? onSuccess({ tagName: 'tagValue', intTagName: 10 }) : onFailure('error'),
    );
  }
  onPushReceived(listener: (notification: unknown) => void): void {
    this.calls.push('onPushReceived');
    this.listeners.received.push(listener);
  }
  onPushOpened(listener: (notification: unknown) => void): void {
    this.calls.push('onPushOpened');
    this.listeners.opened.push(listener);
  }
  notify(event: 'received' | 'opened', notification: unknown): void {
    for (const listener of this.listeners[event]) listener(notification);
  }
  answer(...names: string[]): void {
    // Each name is looked up only when its turn comes, so `answer('register', 'setTags')` works:
    // releasing the registration is what adds the `setTags` entry. A name with no entry is skipped
    // silently, and a released reply stays in the map.
    for (const name of names) this.pending.get(name)?.();
  }
}

function context(push: PushClient | null) {
  const alerts: string[] = [];
  const warnings: string[] = [];
  const ctx: PushSetup = {
    findPushClient: () => push,
    pushAppCode: '5B2C1-A0F3E',
    alert: (text) => alerts.push(text),
    warn: (line) => warnings.push(line),
  };
  return { ctx, alerts, warnings };
}

describe('initPushwoosh picks the platform routine by its exact name', () => {
  test.each([
    ['Android', true],
    ['iPhone', true],
    ['iOS', true],
    ['Win32NT', true],
    ['android', false],
    ['Linux', false],
    ['', false],
  ])('%j registers: %s', (platform, registers) => {
    const push = new FakePushClient({ register: true, setTags: true, getTags: true });
    const { ctx, alerts, warnings } = context(push);
    initPushwoosh(platform, ctx);
    expect(push.calls.includes('registerDevice')).toBe(registers);
    // An unmatched name, such as 'android' in lower case, finds no routine, so not even a warning
    // is given.
    if (!registers) expect([push.calls, alerts, warnings]).toEqual([[], [], []]);
  });
});

describe('Windows Phone registration', () => {
  test('listener first, then the app code with the empty service name, then registration', () => {
    const push = new FakePushClient({ register: true, setTags: true, getTags: true });
    initPushwoosh('Win32NT', context(push).ctx);
    expect(push.calls).toEqual([
      'onPushReceived',
      'onPushOpened',
      'initialise 5B2C1-A0F3E ""',
      'registerDevice',
    ]);
  });

  test('a failed registration: one warning, one alert with the array text, nothing else', () => {
    const push = new FakePushClient({ register: false, setTags: true, getTags: true });
    const { ctx, alerts, warnings } = context(push);
    initPushwoosh('Win32NT', ctx);
    push.answer('register');
    expect(warnings).toEqual(['failed to register : {"code":3,"reason":"denied"}']);
    // The warning joins plain text and JSON, while the alert is one JSON array of both, hence the
    // brackets and quotes.
    expect(alerts).toEqual(['["failed to register ",{"code":3,"reason":"denied"}]']);
    expect(push.calls).not.toContain('getHardwareId');
  });

  test('a working registration: three requests at once, alerts in the order of the replies', () => {
    const push = new FakePushClient({ register: true, setTags: true, getTags: true });
    const { ctx, alerts, warnings } = context(push);
    initPushwoosh('Win32NT', ctx);
    push.answer('register');
    // The first four calls belong to the registration itself, so the slice starts at what its
    // success sent.
    expect(push.calls.slice(4)).toEqual([
      'getHardwareId',
      'setTags {"tagName":"tagValue","intTagName":10}',
      'getTags',
    ]);
    // The replies come in another order than the requests were sent, so the alerts show that each
    // reply is handled by itself.
    push.answer('getTags', 'hwid', 'setTags');
    expect(alerts).toEqual([
      'getTags success: {"tagName":"tagValue","intTagName":10}',
      'Pushwoosh HWID: HW-77',
      'setTags success: {"status":"OK"}',
    ]);
    expect(warnings).toEqual([]);
    expect([...alerts, ...warnings].join('\n')).not.toContain('SECRET-PUSH-TOKEN');
  });

  test('tags that fail to set but read back: "setTags failed" and the read alert', () => {
    const push = new FakePushClient({ register: true, setTags: false, getTags: true });
    const { ctx, alerts, warnings } = context(push);
    initPushwoosh('Win32NT', ctx);
    // The `hwid` reply is never released, so its alert is missing from the list below.
    push.answer('register', 'setTags', 'getTags');
    expect(warnings).toEqual(['setTags failed']);
    expect(alerts).toEqual(['getTags success: {"tagName":"tagValue","intTagName":10}']);
  });

  test('reading the tags fails: "getTags failed" and no alert for it', () => {
    const push = new FakePushClient({ register: true, setTags: true, getTags: false });
    const { ctx, alerts, warnings } = context(push);
    initPushwoosh('Win32NT', ctx);
    push.answer('register', 'getTags');
    expect(warnings).toEqual(['getTags failed']);
    expect(alerts).toEqual([]);
  });

  test.each(['received', 'opened'] as const)(
    'a notification %s is shown once, as its JSON text',
    (event) => {
      const push = new FakePushClient({ register: true, setTags: true, getTags: true });
      const { ctx, alerts } = context(push);
      initPushwoosh('Win32NT', ctx);
      // The markup comes through as plain characters in the JSON text. Windows Phone listens to
      // both events, so either one gives a single alert.
      push.notify(event, { title: '<b>Trek</b> tomorrow', userdata: { id: 4 } });
      expect(alerts).toEqual(['{"title":"<b>Trek</b> tomorrow","userdata":{"id":4}}']);
    },
  );
});

describe('Android and iOS registration', () => {
  test.each(['Android', 'iOS'])(
    '%s initialises with the app code and registers; failures are logged',
    (platform) => {
      const push = new FakePushClient({ register: false, setTags: true, getTags: true });
      const { ctx, alerts, warnings } = context(push);
      initPushwoosh(platform, ctx);
      // Only the received listener is added here: a notification being opened is not alerted on
      // these platforms.
      expect(push.calls).toEqual(['onPushReceived', 'initialise 5B2C1-A0F3E ""', 'registerDevice']);
      push.answer('register');
      expect(alerts).toEqual([]);
      // Only the count is checked, since the text names the platform and so differs between the
      // two rows.
      expect(warnings).toHaveLength(1);
      // The listener was added before registration, so it works even though registration failed.
      push.notify('received', { title: 'Trek' });
      expect(alerts).toEqual(['{"title":"Trek"}']);
    },
  );

  test('without a push client nothing breaks: one warning', () => {
    const { ctx, alerts, warnings } = context(null);
    initPushwoosh('Android', ctx);
    expect(alerts).toEqual([]);
    // The null client is noticed before any call on it, and the routine returns after warning.
    expect(warnings).toHaveLength(1);
  });
});
