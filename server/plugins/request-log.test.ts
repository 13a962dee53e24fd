/*
 * Sends requests through a test club whose log is captured in an array, then searches the joined
 * lines for anything a member submitted. The requests cover a booking, a search, a repeated
 * parameter, a picture path and a path that does not exist, so the rule is tried on different
 * kinds of address.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { endpointPath, requests } from '../../src/data/protocol.ts';
import { bookingValues, requestPath, testClub, type TestClub } from '../seed/test-club.testing.ts';

let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

const booking = (fields: Parameters<typeof bookingValues>[0] = {}) =>
  requests.submitOrder(bookingValues(fields));

describe('logs', () => {
  test('no log line holds a query string or a submitted value', async () => {
    const lines: string[] = [];
    club = await testClub({ log: { write: (line: string) => void lines.push(line) } });
    const { app } = club;
    const secrets = ['Zubair-Secret-Name', 'TRX-SECRET-5151', 'PIN-SECRET-2727', 'Skardu-Search'];
    await app.inject(
      requestPath(
        booking({
          name: secrets[0] ?? '',
          paymentType: 'via-mobile-operator',
          selectMo: 'Zong',
          trxId: secrets[1] ?? '',
          passCode: secrets[2] ?? '',
        }),
      ),
    );
    await app.inject(requestPath(requests.search(secrets[3] ?? '')));
    await app.inject(`${endpointPath}?detail=cb&tourID=${secrets[1]}&tourID=2`);
    await app.inject(`/img/tour_compressed/lake.jpg?passCode=${secrets[2]}`);
    await app.inject(`/nowhere?passCode=${secrets[2]}`);
    const log = lines.join('');
    // Keeps the checks below meaningful: an empty log would pass them all.
    expect(log).toContain(endpointPath);
    // A query starts at a question mark, so none in the whole log means that no address was logged
    // with its query.
    expect(log).not.toMatch(/\?/);
    for (const secret of [...secrets, 'searchValue', 'passCode']) expect(log).not.toContain(secret);
  });
});
