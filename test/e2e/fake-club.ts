import { test as base, type Page, type Route } from '@playwright/test';
import { readBuildSettings } from '../../build-settings.ts';
import { endpointPath, probeCallbackKey } from '../../src/data/protocol.ts';

export const { serverBase } = readBuildSettings();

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
  readonly delayMs?: number;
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
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    if (answer.abort) {
      await route.abort('connectionrefused').catch(() => {});
      return;
    }
    const body =
      answer.body ?? `/**/${request.callbackName}(${JSON.stringify(answer.json ?? null)});`;
    await route
      .fulfill({
        status: answer.status ?? 200,
        contentType: answer.contentType ?? 'application/javascript; charset=utf-8',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body,
      })
      .catch(() => {}); // the page may have been left meanwhile
  }
}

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

export { expect } from '@playwright/test';

/** A tour record as the server sends it, with defaults for the fields a test does not name. */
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
