/**
 * A screen for DOM tests: its markup as the build writes it, in the test's document, and a club
 * that answers the screen's requests as the test says, through the app's own client.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expandScreenDocument } from '../../scripts/vite-html-partials.ts';
import { DataFetcherClient, type Outcome, type SendOptions } from '../data/data-fetcher-client.ts';
import { sanitizeFormattedText } from '../data/formatted-text.ts';
import { jsonpReply } from '../data/jsonp.testing.ts';
import type { WireRequest } from '../data/protocol.ts';
import type { ScreenName } from './screen-address.ts';

/** Puts the screen's body into the document, so that ids and names are the member's screen's. */
export function loadScreen(screen: ScreenName): void {
  const html = expandScreenDocument(
    readFileSync(join(import.meta.dirname, '..', '..', `${screen}.html`), 'utf8'),
  );
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  document.body.replaceChildren(
    ...[...parsed.body.childNodes].map((node) => document.adoptNode(node)),
  );
}

export interface ClubAnswer {
  readonly status?: number;
  /** A JSON value, sent as a call of the request's callback name. */
  readonly json?: unknown;
  /** A raw body, sent instead of `json`. */
  readonly body?: string;
  /** No answer: the connection cannot be made. */
  readonly offline?: boolean;
}

/** The answer to one request, by its query (the operation key comes first). */
export type ClubAnswerer = (query: URLSearchParams) => ClubAnswer;

/**
 * The app's client, talking to a club that gives every request the test's answer. It keeps
 * what was sent, and knows when the screen has dealt with every outcome it was given.
 */
export class TestClub extends DataFetcherClient {
  /** The query of each request, in the order sent, from its "?". */
  readonly sent: string[] = [];
  /** What the screen chained to each outcome with `then`: settled once its handling has run. */
  private readonly handlings: Promise<unknown>[] = [];

  constructor(answer: ClubAnswer | ClubAnswerer, base = 'http://club.test') {
    const answerer = typeof answer === 'function' ? answer : () => answer;
    super(base, async (input) => {
      const url = new URL(String(input instanceof Request ? input.url : input));
      this.sent.push(url.search);
      const { status = 200, json = null, body, offline } = answerer(url.searchParams);
      if (offline) throw new TypeError('Failed to fetch');
      const callbackName = [...url.searchParams.values()][0] ?? '';
      return new Response(body ?? jsonpReply(callbackName, json), { status });
    });
  }

  override send(request: WireRequest, options?: SendOptions): Promise<Outcome> {
    const outcome = super.send(request, options);
    const chain = outcome.then.bind(outcome);
    const handlings = this.handlings;
    outcome.then = ((...args: Parameters<typeof chain>) => {
      const handling = chain(...args);
      handlings.push(handling);
      return handling;
    }) as typeof outcome.then;
    return outcome;
  }

  /**
   * Resolves once the screen has handled every outcome so far (and those its handling sent in
   * turn); rejects with what a handling threw, as a member's screen would have shown an error.
   */
  async handled(): Promise<void> {
    let count: number;
    do {
      count = this.handlings.length;
      await Promise.all(this.handlings);
    } while (count !== this.handlings.length);
  }
}

/** A club that answers every request with `answer`, or with what `answer` gives for it. */
export function clubAnswering(answer: ClubAnswer | ClubAnswerer): TestClub {
  return new TestClub(answer);
}

/**
 * Resolves once every formatted write begun so far has landed: each waits for the one
 * sanitizer, in the order begun, and this is the latest.
 */
export async function formattedWritesLanded(): Promise<void> {
  await sanitizeFormattedText('');
}
