/**
 * For the tests: a local stand-in for the push service's remote API on a loopback port. It
 * writes down every request and answers each as the service would, or as it fails.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type StandInAnswer =
  /** status_code 200 with the message ids it gave. */
  | { readonly kind: 'created'; readonly messageIds: readonly string[] }
  /** status_code 210, as for a wrong application code, token or parameter. */
  | { readonly kind: 'refused'; readonly message: string }
  /** Never answers. */
  | { readonly kind: 'hang' }
  /** Sends its status line and headers, then nothing more. */
  | { readonly kind: 'hang after headers' }
  /** Any HTTP status with a plain body, e.g. a 500 from a proxy in front of the service. */
  | {
      readonly kind: 'status';
      readonly status: number;
      readonly body: string;
      readonly headers?: Readonly<Record<string, string>>;
    };

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly contentType: string | undefined;
  /** The body parsed as JSON (undefined when it was not JSON). */
  readonly body: unknown;
}

export interface PushServiceStandIn {
  /** Its base address, e.g. http://127.0.0.1:40123. */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** How the next requests are answered; `created` with one message id until set. */
  answer(next: StandInAnswer): void;
  /** Resolves once the next request has come in full. */
  nextRequest(): Promise<RecordedRequest>;
  close(): Promise<void>;
}

function reply(response: ServerResponse, answer: StandInAnswer): void {
  const json = (body: object) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  };
  switch (answer.kind) {
    case 'created':
      return json({
        status_code: 200,
        status_message: 'OK',
        response: { Messages: answer.messageIds },
      });
    case 'refused':
      return json({ status_code: 210, status_message: answer.message });
    case 'hang':
      return;
    case 'hang after headers':
      response.writeHead(200, { 'content-type': 'application/json' });
      response.flushHeaders();
      response.write('{"status_code":');
      return;
    case 'status':
      response.writeHead(answer.status, { 'content-type': 'text/html', ...answer.headers });
      response.end(answer.body);
  }
}

export async function pushServiceStandIn(): Promise<PushServiceStandIn> {
  const requests: RecordedRequest[] = [];
  const waiting: ((request: RecordedRequest) => void)[] = [];
  let answer: StandInAnswer = { kind: 'created', messageIds: ['5D6E-8A9B0C1D-2E3F4A5B'] };

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        body = undefined;
      }
      const recorded = {
        method: request.method ?? '',
        path: request.url ?? '',
        contentType: request.headers['content-type'],
        body,
      };
      requests.push(recorded);
      reply(response, answer);
      for (const resolve of waiting.splice(0)) resolve(recorded);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      answer = next;
    },
    nextRequest: () => new Promise((resolve) => waiting.push(resolve)),
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
