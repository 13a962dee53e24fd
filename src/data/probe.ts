import type { DataFetcherClient } from './data-fetcher-client.ts';
import { requests, timeouts } from './protocol.ts';

export const noInternetMessage = 'No Internet Connection!';
export const serverDownMessage = 'Server is down. Pease wait!';

/** The notice a probe's status calls for: none while the server answers, even with 503. */
export function noticeForStatus(status: number): string | null {
  if (status === 0) return noInternetMessage;
  if (status === 500 || status === 502 || status === 504) return serverDownMessage;
  return null;
}

/**
 * Asks the club's server once whether it can be reached and is working; only the status of
 * the outcome matters, whether a reply or a failure.
 */
export function sendProbe(client: DataFetcherClient, error: (message: string) => void): void {
  void client.send(requests.probe(), { timeoutMs: timeouts.probe }).then(({ status }) => {
    const message = noticeForStatus(status);
    if (message !== null) error(message);
  });
}
