import { test as base, expect, type Page, type Route } from '@playwright/test';
import { readBuildSettings } from '../../build-settings.ts';
import { jsonpReply } from '../../src/data/jsonp.testing.ts';
import { endpointPath, probeCallbackKey } from '../../src/data/protocol.ts';

export const { serverBase } = readBuildSettings();

/**
 * The moments the member sees, written out here rather than read from the app, so that a
 * changed time-out or delay fails the tests: the probe gives up after four seconds, the notice
 * comes a second after its failure, a paid booking gives up after one second.
 */
export const probeTimeoutMs = 4000;
export const noticeDelayMs = 1000;
export const paidBookingTimeoutMs = 1000;

/** One DataFetcher request as the app sent it. */
export interface SentRequest {
  /** The operation key, or null for the probe. */
  readonly operation: string | null;
  readonly callbackName: string;
  /** The pairs after the operation key, values decoded. */
  readonly params: readonly (readonly [string, string])[];
  /** The whole query as sent, still encoded. */
  readonly rawQuery: string;
}

export interface FakeAnswer {
  readonly status?: number;
  /** A JSON value, wrapped in a call of the request's callback name. */
  readonly json?: unknown;
  /** A raw body, sent instead of `json`. */
  readonly body?: string;
  readonly contentType?: string;
  /** Held back until this settles: a reply the test releases (see `replyHold`). */
  readonly heldUntil?: Promise<unknown>;
  /** Break the connection instead of answering. */
  readonly abort?: boolean;
}

type Answerer = (request: SentRequest) => FakeAnswer | Promise<FakeAnswer>;

const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

function parseRequest(url: URL): SentRequest {
  const rawQuery = url.search.slice(1);
  const pairs = rawQuery
    .split('&')
    .map((pair) => pair.split('='))
    .map(([key = '', value = '']) => [key, decodeURIComponent(value)] as const);
  const [head, ...rest] = pairs;
  const isProbe = head?.[0] === probeCallbackKey;
  return {
    operation: isProbe ? null : (head?.[0] ?? null),
    callbackName: head?.[1] ?? '',
    params: rest,
    rawQuery,
  };
}

/**
 * Stands in for the club's server in browser tests: records every DataFetcher request and
 * answers it as the test says. The probe answers 200 unless told otherwise; an operation with
 * no answer set gets a 404. Pictures are a one-pixel PNG.
 */
export class FakeClub {
  readonly requests: SentRequest[] = [];
  /** The requests whose answer has gone out (or found the page gone), in that order. */
  readonly answered: SentRequest[] = [];
  private readonly answerers = new Map<string | null, Answerer>();

  /** Sets the answer of one operation (null: the probe). */
  on(operation: string | null, answer: FakeAnswer | Answerer): this {
    this.answerers.set(operation, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  sent(operation: string | null): SentRequest[] {
    return this.requests.filter((request) => request.operation === operation);
  }

  async install(page: Page): Promise<void> {
    await page.route(`${serverBase}/**`, (route) => this.handle(route));
  }

  private async handle(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    if (url.pathname !== endpointPath) {
      await route.fulfill({ status: 200, contentType: 'image/png', body: tinyPng });
      return;
    }
    const request = parseRequest(url);
    this.requests.push(request);
    const fallback: Answerer = () =>
      request.operation === null ? { json: null } : { status: 404, body: '' };
    const answerer = this.answerers.get(request.operation) ?? fallback;
    const answer = await answerer(request);
    await answer.heldUntil;
    // The page may have been left, or the request abandoned, meanwhile.
    if (answer.abort) await route.abort('connectionrefused').catch(() => {});
    else {
      await route
        .fulfill({
          status: answer.status ?? 200,
          contentType: answer.contentType ?? 'application/javascript; charset=utf-8',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: answer.body ?? jsonpReply(request.callbackName, answer.json ?? null),
        })
        .catch(() => {});
    }
    this.answered.push(request);
  }

  /** The requests of one operation whose answer has gone out. */
  answeredTo(operation: string | null): SentRequest[] {
    return this.answered.filter((request) => request.operation === operation);
  }
}

export { expect };

/**
 * Every browser test gets a fake club installed on its page before it opens, whether or not it
 * looks at it, so that no request leaves the machine and the probe gets its answer.
 */
export const test = base.extend<{ club: FakeClub }>({
  club: [
    async ({ page }, use) => {
      const club = new FakeClub();
      await club.install(page);
      await use(club);
    },
    { auto: true },
  ],
});

/**
 * Counts, in the page, the club's replies the screen has dealt with: read, or failed. The count
 * rises one task after the body reached the app's client (or the request failed); the client's
 * reading and the screen's handling of the outcome follow in the same run of microtasks, so by
 * then they have run too. A test that checks that a reply changed nothing waits for the count.
 */
export async function watchReplies(page: Page): Promise<void> {
  await page.addInitScript((endpoint) => {
    let settled = 0;
    const countLater = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (settled += 1);
      channel.port2.postMessage(null);
    };
    const isClubReply = (url: string) => new URL(url, location.href).pathname === endpoint;
    const send = window.fetch;
    window.fetch = (input, init) => {
      const response = send(input, init);
      const url = input instanceof Request ? input.url : String(input);
      if (isClubReply(url)) response.catch(countLater);
      return response;
    };
    const readBody = Response.prototype.arrayBuffer;
    Response.prototype.arrayBuffer = function (this: Response) {
      const body = readBody.call(this);
      if (isClubReply(this.url)) body.then(countLater, countLater);
      return body;
    };
    Object.defineProperty(window, 'kacRepliesSettled', { get: () => settled });
  }, endpointPath);
}

/** Waits until the screen has dealt with this many of the club's replies (see watchReplies). */
export async function repliesSettled(page: Page, count: number): Promise<void> {
  const settled = () =>
    page.evaluate(() => (window as unknown as { kacRepliesSettled: number }).kacRepliesSettled);
  await expect.poll(settled).toBe(count);
}

/** Replies held back by a test until it releases them: `{ json, heldUntil: hold.released }`. */
export function replyHold(): { readonly released: Promise<void>; release(): void } {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  return { released, release };
}

/** A tour record as the server sends it, with defaults for the fields a test does not name. */
/** A member's own entries on the booking form, as a member types them. */
export const memberEntries = {
  name: 'Ali Khan',
  email: 'ali@example.org',
  phone: '0300 1234567',
  cnic: '35202-1234567-1',
  totalParticipants: '3',
  fbProfile: 'fb.com/ali',
};

export function tour(id: number, fields: Record<string, string | number> = {}) {
  return {
    tourID: String(id),
    tour_image: `tour-${id}.jpg`,
    tour_name: `Tour ${id}`,
    tour_category: 'Trekking',
    tour_price: '2500',
    tour_type: 'coming',
    tour_date: '12 March 2027',
    tour_description: `<p>About tour ${id}</p>`,
    ...fields,
  };
}
