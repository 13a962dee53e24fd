/**
 * The push service's remote API: one `createMessage` call per announcement, to every device
 * of the app, sent at once. Every failure becomes a "not sent" outcome whose reason is plain
 * words for staff; the API token travels in the request's body and in nothing else.
 */
import type { Secret } from '../../config/secret-value.ts';
import { unseenAsSpaces } from '../text/visible-text.ts';
import type { Announcement, PushOutcome, PushSender } from './push-sender.ts';

export const createMessagePath = '/json/1.3/createMessage';

export interface PushwooshOptions {
  /** The API's base address, e.g. https://api.pushwoosh.com. */
  readonly apiUrl: string;
  readonly token: Secret;
  readonly appCode: string;
  /** How long the service may take to answer: 10 s unless given. */
  readonly timeoutMs?: number;
  /** Makes the signal that ends a request taking longer: AbortSignal.timeout unless given. */
  readonly timeoutSignal?: (ms: number) => AbortSignal;
}

/** The body of the request: one notification, no devices or conditions named, so all devices. */
export function createMessageBody(appCode: string, token: string, announcement: Announcement) {
  const notification = {
    send_date: 'now',
    content: announcement.text,
    // The app's alert shows the notification as JSON, the tour id with it.
    ...(announcement.tourId === null ? {} : { data: { tourId: String(announcement.tourId) } }),
  };
  return { request: { application: appCode, auth: token, notifications: [notification] } };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Hides a secret the service's words may quote; done before they are cut short, or half stays. */
type Scrub = (text: string) => string;

/** Text from the service on one line, without control characters, at most 300 characters. */
function serviceText(value: unknown, scrub: Scrub = (text) => text): string {
  if (typeof value !== 'string') return '';
  const plain = unseenAsSpaces(scrub(value));
  const line = plain.replace(/\s+/g, ' ').trim();
  return line.length > 300 ? `${line.slice(0, 299)}…` : line;
}

function messageIdsOf(answer: Record<string, unknown>): string[] {
  const response = answer['response'];
  const messages = isRecord(response) ? response['Messages'] : undefined;
  return Array.isArray(messages)
    ? messages.map((id) => serviceText(id)).filter((id) => id !== '')
    : [];
}

/** The outcome a `createMessage` answer gives. */
export async function createMessageOutcome(
  response: Response,
  scrub: Scrub = (text) => text,
): Promise<PushOutcome> {
  const body = await response.text();
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    answer = undefined;
  }
  const status = isRecord(answer) ? answer['status_code'] : undefined;
  const message = isRecord(answer) ? serviceText(answer['status_message'], scrub) : '';
  if (isRecord(answer) && response.ok && status === 200) {
    return { sent: true, messageIds: messageIdsOf(answer) };
  }
  if (status === 210) {
    return { sent: false, reason: `the push service refused it: ${message || 'no reason given'}` };
  }
  if (typeof status === 'number') {
    const said = message ? `: ${message}` : '';
    return { sent: false, reason: `the push service answered with status ${status}${said}` };
  }
  if (!response.ok) {
    const words = response.statusText ? ` (${serviceText(response.statusText, scrub)})` : '';
    return {
      sent: false,
      reason: `the push service answered with HTTP status ${response.status}${words}`,
    };
  }
  return {
    sent: false,
    reason:
      answer === undefined
        ? `the push service's answer was not JSON (HTTP status ${response.status})`
        : "the push service's answer held no status_code",
  };
}

/** Why the request found no one to answer it: the system's error code, such as ECONNREFUSED. */
function unreachableCause(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
  const code = cause?.code ?? cause?.message ?? (error as Error).message;
  return serviceText(typeof code === 'string' ? code : String(error));
}

export function pushwooshSender(options: PushwooshOptions): PushSender {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const timeoutSignal = options.timeoutSignal ?? ((ms: number) => AbortSignal.timeout(ms));
  const address = `${options.apiUrl}${createMessagePath}`;

  async function attempt(announcement: Announcement): Promise<PushOutcome> {
    const signal = timeoutSignal(timeoutMs);
    try {
      const response = await fetch(address, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(
          createMessageBody(options.appCode, options.token.reveal(), announcement),
        ),
        // A redirect would carry the token to another address: it is answered as a failure.
        redirect: 'manual',
        signal,
      });
      return await createMessageOutcome(response, (text) => options.token.scrub(text));
    } catch (error) {
      if (signal.aborted) {
        return {
          sent: false,
          reason: `the push service did not answer within ${timeoutMs / 1000} seconds; members may or may not have received it`,
        };
      }
      return {
        sent: false,
        reason: `the push service could not be reached at ${options.apiUrl} (${unreachableCause(error)})`,
      };
    }
  }

  return {
    async send(announcement) {
      const outcome = await attempt(announcement);
      // The service's own words could quote what it was sent.
      return outcome.sent ? outcome : { sent: false, reason: options.token.scrub(outcome.reason) };
    },
  };
}
