/*
 * Drives the real sender over HTTP against a local service and checks both ends: the request as it
 * arrived, and the outcome made of each answer. Each test gets its own service, opened before it
 * and closed after it, so recorded requests and the chosen answer don't carry over. An answer has
 * to be set before `send` is called, since the service replies with whatever is set once the
 * request's body is in. The time-out tests swap the clock for a signal they abort by hand.
 */
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Secret } from '../../config/secret-value.ts';
import {
  pushServiceStandIn,
  type PushServiceStandIn,
  type StandInAnswer,
} from './push-service-stand-in.testing.ts';
import { pushwooshSender } from './pushwoosh.ts';

const token = 'Zq7RtYp2Lx9Wv4Kd1Nc8Hs3Bm6Gf5Ja0TeUiOoPlAsDfGhJk';
const appCode = '5B2C1-A0F3E';

let service: PushServiceStandIn;
beforeEach(async () => {
  service = await pushServiceStandIn();
});
// Returns the promise, so the runner waits for the port to be closed before it goes on.
afterEach(() => service.close());

/**
 * A function, not a constant: `service.url` exists only once `beforeEach` has run. Without an
 * argument the option is left out and the sender makes its own `AbortSignal.timeout`.
 */
const sender = (timeoutSignal?: (ms: number) => AbortSignal) =>
  pushwooshSender({
    apiUrl: service.url,
    token: new Secret(token),
    appCode,
    ...(timeoutSignal ? { timeoutSignal } : {}),
  });

describe('the request', () => {
  test.each([
    [
      'about a tour',
      { text: 'Fairy Meadows Trek moves to 27 March 2027.', tourId: 4 },
      {
        send_date: 'now',
        content: 'Fairy Meadows Trek moves to 27 March 2027.',
        data: { tourId: '4' },
      },
    ],
    [
      'about no tour',
      { text: 'Club night on Friday: slides from Deosai & tea. ☕', tourId: null },
      { send_date: 'now', content: 'Club night on Friday: slides from Deosai & tea. ☕' },
    ],
  ])(
    '%s: one createMessage for every device, the token as auth',
    async (_, announcement, notification) => {
      await sender().send(announcement);
      // Comparing the whole list also proves that exactly one request was made. The tour id 4 must
      // arrive as the string '4', and with a null tour the notification must have no `data` key at
      // all.
      expect(service.requests).toEqual([
        {
          method: 'POST',
          path: '/json/1.3/createMessage',
          contentType: 'application/json',
          body: { request: { application: appCode, auth: token, notifications: [notification] } },
        },
      ]);
    },
  );
});

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Its number has to be read while the probe still
  // listens, as `address()` gives null after closing.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('the outcome', () => {
  // The long message shows why the token is hidden before the text is cut to 300 characters. 260 +
  // 6 + 48 makes 314, so cutting first would leave 33 characters of the token, which no longer
  // match it; hiding first gives 274, and nothing is cut.
  test.each<[string, StandInAnswer, object]>([
    [
      '200 with message ids',
      { kind: 'created', messageIds: ['8F1C-7D2A9B3C-4E5F6A7B', '8F1C-00000000-11111111'] },
      { sent: true, messageIds: ['8F1C-7D2A9B3C-4E5F6A7B', '8F1C-00000000-11111111'] },
    ],
    [
      '210 for a wrong application code',
      { kind: 'refused', message: 'Application not found' },
      { sent: false, reason: 'the push service refused it: Application not found' },
    ],
    [
      '210 that quotes the token',
      { kind: 'refused', message: `Invalid auth "${token}"\nfor ${appCode}` },
      {
        sent: false,
        reason: `the push service refused it: Invalid auth "[secret]" for ${appCode}`,
      },
    ],
    [
      '210 that quotes the token at the end of a long message',
      { kind: 'refused', message: `${'x'.repeat(260)} auth=${token}` },
      { sent: false, reason: `the push service refused it: ${'x'.repeat(260)} auth=[secret]` },
    ],
    [
      'a 500 from in front of the service',
      { kind: 'status', status: 500, body: '<h1>Internal Server Error</h1>' },
      {
        sent: false,
        reason: 'the push service answered with HTTP status 500 (Internal Server Error)',
      },
    ],
    [
      'a 200 that is not JSON',
      { kind: 'status', status: 200, body: '<html>Maintenance</html>' },
      { sent: false, reason: "the push service's answer was not JSON (HTTP status 200)" },
    ],
  ])('%s', async (_, answer, outcome) => {
    service.answer(answer);
    expect(await sender().send({ text: 'Trek tomorrow', tourId: null })).toEqual(outcome);
    // Still one request after a refusal or a 500: a failure isn't tried again.
    expect(service.requests).toHaveLength(1);
  });

  test('an address nothing answers at: not sent, saying why', async () => {
    const port = await closedPort();
    const outcome = await pushwooshSender({
      apiUrl: `http://127.0.0.1:${port}`,
      token: new Secret(token),
      appCode,
    }).send({ text: 'Trek tomorrow', tourId: null });
    expect(outcome).toEqual({
      sent: false,
      reason: `the push service could not be reached at http://127.0.0.1:${port} (ECONNREFUSED)`,
    });
  });

  test('a redirect is not followed: the token goes to the API address only', async () => {
    // A second service as the redirect's target. A 307 keeps method and body, so following it
    // would post the token there.
    const elsewhere = await pushServiceStandIn();
    try {
      service.answer({
        kind: 'status',
        status: 307,
        body: '',
        headers: { location: `${elsewhere.url}/json/1.3/createMessage` },
      });
      const outcome = await sender().send({ text: 'Trek tomorrow', tourId: null });
      expect(outcome).toEqual({
        sent: false,
        reason: 'the push service answered with HTTP status 307 (Temporary Redirect)',
      });
      expect(elsewhere.requests).toEqual([]);
    } finally {
      // `afterEach` closes only `service`, so this one is closed here even when an expectation
      // fails.
      await elsewhere.close();
    }
  });

  // With 'hang' the `fetch` call itself is waiting; after headers it can be the reading of the
  // body. The one signal has to end both with the same outcome.
  test.each(['hang', 'hang after headers'] as const)(
    'a service that does not answer (%s) is given up after the time-out',
    async (kind) => {
      service.answer({ kind });
      const timeouts: number[] = [];
      const clock = new AbortController();
      const sending = sender((ms) => {
        timeouts.push(ms);
        return clock.signal;
      }).send({ text: 'Trek tomorrow', tourId: 2 });
      // Waits only for a request still to come, so it is called right after `send`, with no other
      // await between. Aborting after the request has arrived is the case where members may have
      // received the message.
      await service.nextRequest();
      // The time-out's moment comes: what AbortSignal.timeout would do after 10 s.
      clock.abort(new DOMException('The operation timed out.', 'TimeoutError'));
      expect(await sending).toEqual({
        sent: false,
        reason:
          'the push service did not answer within 10 seconds; members may or may not have received it',
      });
      // One signal for the one attempt, made with the default of 10,000 ms because `sender` sets
      // no `timeoutMs`.
      expect(timeouts).toEqual([10_000]);
    },
  );
});
