/*
 * Asks the DataFetcher endpoint the same paths over a real socket and through Fastify's inject,
 * and expects matching status, headers and body. Further tests read the server's log for query
 * text, provoke a fault inside the repository, and follow a tour's name through the reply cache
 * while it is changed here and through a second connection. A new club is built before each test
 * and closed after it, so bookings, cached replies and replaced methods do not carry over.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { endpointPath, requests } from '../../../../src/data/protocol.ts';
import {
  bookingValues,
  requestPath,
  testClub,
  type TestClub,
} from '../../../seed/test-club.testing.ts';
import { referencePattern } from '../../../domain/references.ts';

let club: TestClub;
let lines: string[];
beforeEach(async () => {
  lines = [];
  club = await testClub({ log: { write: (line: string) => void lines.push(line) } });
});
afterEach(() => club.close());

const listening = () => club.listen();

/** What a member's app sees of a reply; booking references differ between two bookings. */
const seen = (status: number, headers: Record<string, unknown>, body: string) => ({
  status,
  headers: Object.fromEntries(
    [
      'content-type',
      'content-length',
      'transfer-encoding',
      'cache-control',
      'x-content-type-options',
      'access-control-allow-origin',
      'referrer-policy',
    ].map((name) => [name, headers[name]]),
  ),
  body: body.replace(new RegExp(referencePattern, 'g'), 'KAC-n'),
});

/**
 * Refused queries stand beside good ones so that error replies are compared as well. With tourID
 * given twice, two parameters meet the single key that detail takes, and the answer is a 400; the
 * bare path yields one empty key and is refused as having no operation.
 */
const asked = [
  `${endpointPath}?callback=cb`,
  requestPath(requests.firstList({ kind: 'all' })),
  requestPath(requests.moreTours({ kind: 'category', categoryId: '2' }, 5)),
  requestPath(requests.categories()),
  requestPath(requests.detail('3')),
  requestPath(requests.detail('999')),
  requestPath(requests.search('lake & "boat" NEAR*')),
  requestPath(requests.submitOrder(bookingValues())),
  requestPath(requests.submitOrder(bookingValues({ name: '' }))),
  `${endpointPath}?alltours=no-dash&type=all`,
  `${endpointPath}?detail=cb&tourID=1&tourID=2`,
  `${endpointPath}?nosuch=cb`,
  `${endpointPath}`,
];

describe('the endpoint over a socket', () => {
  test('every reply is the one the Fastify route gives, headers included', async () => {
    const base = await listening();
    for (const path of asked) {
      const routed = await club.app.inject(path);
      const wire = await fetch(`${base}${path}`);
      const wireHeaders = Object.fromEntries(wire.headers);
      // The path is passed as the message, so a failure inside the loop names the request that
      // caused it.
      expect(seen(wire.status, wireHeaders, await wire.text()), path).toEqual(
        seen(routed.statusCode, routed.headers, routed.body),
      );
    }
    // The second press of the same booking from the same address is answered as the first.
    expect(await club.app.club.bookings()).toHaveLength(1);
  });

  test('its log lines name the path, never the query', async () => {
    const base = await listening();
    const secret = 'TRX-SECRET-9090';
    const booking = requests.submitOrder(
      bookingValues({ paymentType: 'via-mobile-operator', selectMo: 'Zong', trxId: secret }),
    );
    await fetch(`${base}${requestPath(booking)}`);
    await fetch(`${base}${requestPath(requests.firstList({ kind: 'all' }))}`);
    // The same list again may be answered from the reply cache, and must leave an "answered"
    // record all the same.
    await fetch(`${base}${requestPath(requests.firstList({ kind: 'all' }))}`);
    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const answered = records.filter((record) => record['msg'] === 'answered');
    expect(answered.map((record) => [record['url'], record['statusCode']])).toEqual([
      [endpointPath, 200],
      [endpointPath, 200],
      [endpointPath, 200],
    ]);
    // Of the three requests only the booking is a submission, and the endpoint marks no other
    // reply for this record.
    expect(records.filter((record) => record['msg'] === 'received')).toHaveLength(1);
    expect(lines.join('')).not.toMatch(/\?|TRX-SECRET|trxId|alltours/);
  });

  test('a fault of the server is a plain 500 without details, and the server goes on', async () => {
    const base = await listening();
    // The method is replaced on this test's own club, so nothing needs restoring. The message
    // holds a file path, to show that such details stay out of the reply.
    club.app.club.categories = async () => {
      throw new Error('disk I/O error at /var/kac/kac.db');
    };
    const failed = await fetch(`${base}${requestPath(requests.categories())}`);
    expect(failed.status).toBe(500);
    expect(failed.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // An exact match, newline included: the fixed reason is the whole body, so no part of the
    // thrown message can be in it.
    expect(await failed.text()).toBe('the server could not answer this request\n');
    expect(lines.some((line) => line.includes('"request failed"'))).toBe(true);
    expect((await fetch(`${base}${requestPath(requests.detail('1'))}`)).status).toBe(200);
  });
});

describe('cached replies', () => {
  const nameIn = (body: string) => /"tour_name":"([^"]*)"/.exec(body)?.[1];

  test('a change made here shows at once, one made by another process within a moment', async () => {
    const base = await listening();
    const detail = `${base}${requestPath(requests.detail('4'))}`;
    const read = async () => nameIn(await (await fetch(detail)).text());
    expect(await read()).toBe('Rakaposhi Base Camp');
    // This goes through the server's own repository, whose changes the reply cache is built on, so
    // the next read must be new without a tick.
    await club.app.club.updateTour(4, { name: 'Rakaposhi View' });
    expect(await read()).toBe('Rakaposhi View');

    // A second connection to the same database plays the other process: the server's own
    // repository does not make this change.
    const staff = await club.openAnother();
    await staff.updateTour(4, { name: 'Rakaposhi Ridge' });
    await staff.close();
    // Kept until the server next looks for changes made elsewhere (on PostgreSQL, the other
    // process's notification may come sooner).
    if (club.databaseUrl === null) expect(await read()).toBe('Rakaposhi View');
    await club.tick();
    expect(await read()).toBe('Rakaposhi Ridge');
  });

  // The callback's name is written into the body, and replies are kept by the whole raw query.
  // Were they kept by tour alone, the second caller would get a script that calls "one".
  test('two callback names get replies of their own', async () => {
    const first = await club.app.inject(`${endpointPath}?detail=one&tourID=4`);
    const second = await club.app.inject(`${endpointPath}?detail=two&tourID=4`);
    expect(first.body).toMatch(/^\/\*\*\/one\(/);
    expect(second.body).toMatch(/^\/\*\*\/two\(/);
  });
});
