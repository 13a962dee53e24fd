/*
 * These tests drive the member data routes through injected requests and then look at what the
 * database holds, not only at the replies. The first group covers a restart, many bookings at once
 * and the pass code's absence from stored text; the second makes one route throw and checks what
 * the member sees. Tests share one club variable, which each test fills and the hook after it
 * closes.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { requests } from '../../../../src/data/protocol.ts';
import { storedText } from '../../../db/test-databases.testing.ts';
import { referencePattern } from '../../../domain/references.ts';
import {
  bookingValues,
  requestPath,
  testClub,
  type TestClub,
} from '../../../seed/test-club.testing.ts';

let club: TestClub | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its club existed; clearing the variable
  // then keeps a closed club from being closed again after the next test.
  await club?.close();
  club = undefined;
});

const booking = (fields: Parameters<typeof bookingValues>[0] = {}) =>
  requests.submitOrder(bookingValues(fields));

describe('stored submissions', () => {
  test('every accepted submission is still there after a restart', async () => {
    club = await testClub();
    const replies = await Promise.all([
      club.app.inject(requestPath(booking())),
      club.app.inject(requestPath(booking({ name: 'Omar' }))),
      club.app.inject(
        requestPath(
          requests.submitEmail({ name: 'Sana', email: 's@x.pk', phone: '', message: 'Hi' }),
        ),
      ),
    ]);
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200]);
    const app = await club.restart();
    const names = (await app.club.bookings()).map((row) => row['name']);
    if (club.databaseUrl === null) {
      // The default booking, Ayesha Khan, is sent first and Omar second, so the expected order is
      // the later booking first.
      expect(names).toEqual(['Omar', 'Ayesha Khan']);
    } else {
      // Sent at once, they are stored side by side on a database server, in either order.
      expect(names).toHaveLength(2);
      expect(new Set(names)).toEqual(new Set(['Omar', 'Ayesha Khan']));
    }
    expect(await app.club.messages()).toHaveLength(1);
    // A restarted club must also take new bookings: this one gets its own reference and becomes
    // the third row.
    const next = await app.inject(requestPath(booking({ name: 'Zara' })));
    expect(referencePattern.exec(next.body)?.[0]).toMatch(/^KAC-[0-9A-Z]{5}$/);
    expect(await app.club.bookings()).toHaveLength(3);
  });

  test('200 bookings at once give 200 rows with 200 different references', async () => {
    club = await testClub();
    const { app } = club;
    // Each booking needs its own name: equal values from one address share a fingerprint and would
    // count as a repeat instead of a new row.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, index) =>
        app.inject(requestPath(booking({ name: `Member ${index}` }))),
      ),
    );
    const references = answers.map((answer) => referencePattern.exec(answer.body)?.[0]);
    expect(new Set(references).size).toBe(200);
    // A set counts undefined as a value, so 199 references and one refused booking would also
    // reach size 200; this line rules that out.
    expect(references).not.toContain(undefined);
    const rows = await app.club.bookings();
    expect(rows).toHaveLength(200);
    expect(new Set(rows.map((row) => row.reference))).toEqual(new Set(references));
  });

  test('the pass code is never stored', async () => {
    club = await testClub();
    // Only this payment type carries a pass code past checkBooking; for the others it becomes null
    // and the test would prove nothing.
    const answer = await club.app.inject(
      requestPath(
        booking({
          paymentType: 'via-mobile-operator',
          selectMo: 'Ufone',
          trxId: 'TRX-UNIQUE-4411',
          passCode: 'PASSCODE-8866',
        }),
      ),
    );
    expect(answer.body).toContain('KAC-');
    const database = await storedText(club);
    // Finding the transaction ID shows that the text read back does include this booking, which
    // gives the missing pass code its meaning.
    expect(database).toContain('TRX-UNIQUE-4411');
    expect(database).not.toContain('PASSCODE-8866');
  });
});

describe('failures', () => {
  test('an unexpected fault is a plain 500 without details, and the server goes on', async () => {
    club = await testClub();
    const { app } = club;
    // Replacing the method on the running app makes the route fail with a message that holds a
    // file path, so a leak would show in the body.
    app.club.categories = async () => {
      throw new Error('disk I/O error at /var/kac/kac.db');
    };
    const answer = await app.inject(requestPath(requests.categories()));
    expect(answer.statusCode).toBe(500);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    // The body must be exactly one non-empty line ending in a line break, which leaves no room for
    // a stack trace.
    expect(answer.body).toMatch(/^[^\n]+\n$/);
    expect(answer.body).not.toContain('kac.db');
    expect((await app.inject(requestPath(requests.detail('1')))).statusCode).toBe(200);
  });
});
