/*
 * Runs the client against a real HTTP server on the local machine and checks the outcome of each
 * kind of answer, time-out and connection failure, then the queries it sends. `sendCase` stores a
 * handler under a name and sends that name as the `case` parameter; the server finds the handler
 * by it and passes on the callback name to wrap the reply in. The server and its handlers are
 * shared by the whole file, so requests under way together need different case names.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DataFetcherClient, type Outcome } from './data-fetcher-client.ts';
import { requests } from './protocol.ts';

type Handler = (request: IncomingMessage, response: ServerResponse, callback: string) => void;

/** A throwaway club server on port 0; each test picks its answer by the request's path. */
const handlers = new Map<string, Handler>();
/**
 * The query of each request as it came, still encoded, so a test can check the escaping too.
 */
const seen: string[] = [];
const server = createServer((request, response) => {
  // `request.url` holds just path and query, so parsing it needs a base; the host plays no part.
  const url = new URL(request.url ?? '/', 'http://x');
  seen.push(url.search.slice(1));
  // The callback name is the value of the first parameter: `alltours=kac_1&case=reply` gives
  // `kac_1`.
  const callback = url.search.slice(1).split('&')[0]?.split('=')[1] ?? '';
  const handler = handlers.get(url.searchParams.get('case') ?? '');
  if (handler) handler(request, response, callback);
  else response.writeHead(200).end(`${callback}("ok")`);
});
let base = '';

// The system picks the free port, so `base` is known only once the server listens; tests must read
// it while they run, not while they are being declared.
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` waits for open connections, so those kept alive are dropped first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

const megabytes = (n: number) => 'x'.repeat(n * 1024 * 1024);

/**
 * Puts the request's callback name wherever the body says `CB`: `CB([])` goes out as `kac_1([])`.
 * Other text in a body must therefore not contain `CB`.
 */
function answer(status: number, body: string, headers: Record<string, string> = {}): Handler {
  return (_request, response, callback) =>
    response.writeHead(status, headers).end(body.replaceAll('CB', callback));
}

/** Sends a search whose `case` parameter selects the server's answer. */
function sendCase(name: string, handler: Handler, timeoutMs?: number): Promise<Outcome> {
  handlers.set(name, handler);
  const request = { operation: 'alltours' as const, params: [['case', name]] as const };
  // A new client for each case starts numbering afresh, so the callback here is `kac_1`.
  return new DataFetcherClient(base).send(request, timeoutMs === undefined ? {} : { timeoutMs });
}

describe('DataFetcherClient outcomes', () => {
  // The status is judged before the body: a 502 is an `Error` although `CB([])` could be read.
  // Numbers in a record's fields come back as text, since 12345678901234567890 is too large for an
  // exact double and 2500.50 would lose its last zero; numbers directly in an array, as in
  // `[1,"two"]`, stay numbers.
  test.each<[string, Handler, Partial<Outcome>]>([
    ['reply', answer(200, '/**/CB([1,"two"]);'), { ok: true, status: 200, value: [1, 'two'] }],
    [
      'record-numbers',
      answer(200, 'CB([{"tourID":12345678901234567890,"tour_price":2500.50}])'),
      { ok: true, value: [{ tourID: '12345678901234567890', tour_price: '2500.50' }] },
    ],
    ['empty-array', answer(200, 'CB([])'), { ok: true, value: [] }],
    ['null', answer(200, 'CB(null)'), { ok: true, value: null }],
    ['status-201', answer(201, 'CB(1)'), { ok: true, status: 201, value: 1 }],
    ['bad-gateway', answer(502, 'CB([])'), { ok: false, kind: 'Error', status: 502 }],
    ['not-found', answer(404, 'Not here'), { ok: false, kind: 'Error', status: 404 }],
    ['plain-json', answer(200, '[1,2]'), { ok: false, kind: 'Unreadable', status: 200 }],
    [
      'error-page',
      answer(200, '<html><body>Oops</body></html>', { 'Content-Type': 'text/html' }),
      { ok: false, kind: 'Unreadable', status: 200 },
    ],
    ['other-name', answer(200, 'someoneElse([1])'), { ok: false, kind: 'Unreadable', status: 200 }],
    // 304 is an answer, not an error status; its empty body then cannot be read.
    ['not-modified', answer(304, ''), { ok: false, kind: 'Unreadable', status: 304 }],
    [
      'latin-1',
      (_q, response, callback) =>
        response
          .writeHead(200, { 'Content-Type': 'application/javascript; charset=ISO-8859-1' })
          .end(Buffer.from(`${callback}("caf\u00e9")`, 'latin1')),
      { ok: true, value: 'café' },
    ],
    ['utf-8-default', answer(200, 'CB("café ⛰")'), { ok: true, value: 'café ⛰' }],
    [
      'not-json',
      answer(200, "CB({tourID: 1, tour_name: 'x',});"),
      { ok: false, kind: 'Unreadable' },
    ],
    [
      'a-script',
      answer(200, 'alert(1); throw new Error("boom");'),
      { ok: false, kind: 'Unreadable', status: 200 },
    ],
    ['empty-body', answer(200, ''), { ok: false, kind: 'Unreadable', status: 200 }],
    [
      'error-page-500',
      answer(500, '<html><body>Fatal error</body></html>', { 'Content-Type': 'text/html' }),
      { ok: false, kind: 'Error', status: 500 },
    ],
    ['5-mb-of-garbage', answer(200, megabytes(5)), { ok: false, kind: 'Unreadable', status: 200 }],
    [
      '5-mb-string',
      answer(200, `/**/CB("${megabytes(5)}");`),
      { ok: true, status: 200, value: megabytes(5) },
    ],
    [
      'unknown-charset',
      answer(200, 'CB("café")', { 'Content-Type': 'text/javascript; charset=klingon' }),
      { ok: true, value: 'café' },
    ],
  ])('%s', async (name, handler, expected) => {
    // Compares just the members a row names, so a row without `status` leaves it open.
    expect(await sendCase(name, handler)).toMatchObject(expected);
  });

  test('no listener: a failure of the no-answer kind with status 0', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const outcome = await new DataFetcherClient(`http://127.0.0.1:${port}`).send(requests.probe());
    expect(outcome).toMatchObject({ ok: false, kind: 'Offline', status: 0 });
  });

  test('the time-out covers the whole answer, the body included', async () => {
    // Keeps the unfinished responses so that they can be destroyed at the end.
    const stalled: ServerResponse[] = [];
    const slowHeaders = sendCase('slow-headers', (_q, response) => stalled.push(response), 200);
    const slowBody = sendCase(
      'slow-body',
      (_q, response, callback) => {
        // The headers arrive and the array never ends. If the timer stopped at the headers, this
        // request would never settle.
        response.writeHead(200).write(`${callback}([`);
        stalled.push(response);
      },
      200,
    );
    for (const outcome of await Promise.all([slowHeaders, slowBody])) {
      // The status is 0 for both, although the slow body had already brought a 200.
      expect(outcome).toMatchObject({ ok: false, kind: 'Timeout', status: 0 });
    }
    for (const response of stalled) response.destroy();
  });

  test('an answer within the time-out is a reply, its body in parts included', async () => {
    // Replaced by the handler once the request arrives; until then, calling it would finish
    // nothing.
    let rest: () => void = () => {};
    const arrived = new Promise<void>((resolve) => {
      handlers.set('in-time', (_q, response, callback) => {
        response.writeHead(200).write(`${callback}(`);
        rest = () => response.end('1)');
        resolve();
      });
    });
    const request = { operation: 'alltours' as const, params: [['case', 'in-time']] as const };
    const outcome = new DataFetcherClient(base).send(request, { timeoutMs: 1000 });
    // Without this wait `rest` could still be the empty function, the body would stay open and the
    // request would time out.
    await arrived;
    rest();
    expect(await outcome).toMatchObject({ ok: true, value: 1 });
  });

  test('each failure kind has its own word and a description for a person', async () => {
    const words = new Set<string>();
    const outcomes = await Promise.all([
      sendCase('w-error', answer(500, '')),
      sendCase('w-unreadable', answer(200, 'nonsense')),
      sendCase('w-timeout', () => {}, 50),
      new DataFetcherClient('http://127.0.0.1:1').send(requests.probe()),
    ]);
    for (const outcome of outcomes) {
      // Narrows the outcome to a failure, so that `kind` and `description` can be read below.
      if (outcome.ok) throw new Error('expected a failure');
      words.add(outcome.kind);
      // The text follows the kind word directly, as in `Timeout: the club's server did not answer
      // in time.`, hence the leading colon and the small letter.
      expect(outcome.description).toMatch(/^: [a-z].{20,}\.$/);
    }
    // A set drops duplicates, so four entries mean that no two failures share a word.
    expect(words.size).toBe(4);
  });
});

describe('DataFetcherClient requests', () => {
  test('the query carries the operation, its callback name and the parameters in order', async () => {
    // One client for the three requests, awaited in turn, so the callbacks count from `kac_1` to
    // `kac_3` and the log keeps their order.
    const client = new DataFetcherClient(base);
    // Empties the shared log of what earlier tests sent.
    seen.length = 0;
    await client.send(requests.firstList({ kind: 'category', categoryId: '7' }));
    await client.send(requests.search("a&b=c d!'()*"));
    await client.send(requests.probe());
    expect(seen).toEqual([
      'category=kac_1&alltours=&categoryid=7',
      'alltours=kac_2&searchValue=a%26b%3Dc%20d%21%27%28%29%2A',
      'callback=kac_3',
    ]);
  });

  test('the address handed over keeps the callback marker', () => {
    // Building an address sends nothing and uses up no callback number; the `?` after `detail=` is
    // the marker that `send` replaces.
    const client = new DataFetcherClient('http://club.example');
    expect(client.addressOf(requests.detail('0'))).toBe(
      'http://club.example/admin/DataFetcher.php?detail=?&tourID=0',
    );
  });

  test('the outcome comes later, never during the call, even when sending fails at once', async () => {
    const order: string[] = [];
    // Throws during the call instead of returning a rejected promise; `send` must turn that into a
    // failure outcome too.
    const client = new DataFetcherClient(base, () => {
      throw new TypeError('no network');
    });
    const pending = client
      .send(requests.probe())
      .then((outcome) => order.push(outcome.ok ? 'reply' : 'failure'));
    // Runs before the `then` callback even though the sending has already failed, because promise
    // callbacks wait until the running code is done.
    order.push('returned');
    await pending;
    expect(order).toEqual(['returned', 'failure']);
  });
});
