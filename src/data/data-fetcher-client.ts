import { readJsonp } from './jsonp.ts';
import { callbackMarker, endpointPath, requestQuery, type WireRequest } from './protocol.ts';

/** Why a request failed. Each kind has its own word, shown to members by the forms. */
export type FailureKind = 'Offline' | 'Timeout' | 'Error' | 'Unreadable';

export type Outcome =
  | { readonly ok: true; readonly value: unknown; readonly status: number }
  | {
      readonly ok: false;
      readonly kind: FailureKind;
      readonly description: string;
      /** 0 when no answer came at all. */
      readonly status: number;
    };

export interface SendOptions {
  /** Abandon the request when the whole answer has not come within this many ms. */
  readonly timeoutMs?: number;
}

/** The forms show the kind word directly followed by the description, so each begins with ": ". */
const descriptions = {
  Offline: ": the club's server could not be reached. Please check your connection and try again.",
  Timeout: ": the club's server did not answer in time. Please try again.",
  Error: (status: number) =>
    `: the club's server could not handle the request (status ${status}). Please try again later.`,
  Unreadable: ": the club's server sent a reply the app cannot read. Please try again later.",
} as const;

function failure(kind: FailureKind, status: number): Outcome {
  const description = kind === 'Error' ? descriptions.Error(status) : descriptions[kind];
  return { ok: false, kind, description, status };
}

function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1] ?? 'utf-8';
}

function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

function isAnswered(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

/**
 * Sends DataFetcher requests and delivers exactly one outcome per request, always later than
 * the call. The reply is parsed as JSON inside its callback call and never run.
 */
export class DataFetcherClient {
  /** Numbers the callback names, so each reply can only be read by its own request. */
  private sequence = 0;

  constructor(
    private readonly serverBase: string,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** The request's address with the callback marker still in place of the callback name. */
  addressOf(request: WireRequest): string {
    return `${this.serverBase}${endpointPath}?${requestQuery(request)}`;
  }

  async send(request: WireRequest, options: SendOptions = {}): Promise<Outcome> {
    const callbackName = `kac_${++this.sequence}`;
    const address = this.addressOf(request).replace(`=${callbackMarker}`, `=${callbackName}`);
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, options.timeoutMs);

    let status: number;
    let body: string;
    try {
      const response = await this.fetchImpl(address, {
        method: 'GET',
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'follow',
        signal: controller.signal,
      });
      status = response.status;
      // The time-out covers the whole answer, so the body is read before the timer stops.
      body = decodeBody(await response.arrayBuffer(), response.headers.get('content-type'));
    } catch {
      return failure(timedOut ? 'Timeout' : 'Offline', 0);
    } finally {
      clearTimeout(timer);
    }

    if (!isAnswered(status)) return failure('Error', status);
    // A record's numbers are used as text, as written: not as the nearest double.
    const reading = readJsonp(body, callbackName, { fieldNumbersAsText: true });
    if (!reading.ok) return failure('Unreadable', status);
    return { ok: true, value: reading.value, status };
  }
}
