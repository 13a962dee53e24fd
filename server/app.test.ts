/*
 * Sends requests to the complete server through inject, without opening a port, and then looks at
 * the answers, the stored rows and the log. Each test creates its club with the options it needs
 * and leaves it in the shared `club` variable, which afterEach closes and clears. The parts cover
 * picture files, stored submissions, log contents and an unexpected fault.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { endpointPath, requests } from '../src/data/protocol.ts';
import { bookingValues, requestPath, testClub, type TestClub } from './test-fixtures.ts';
import { referencePattern } from './references.ts';
import { storedText } from './test-databases.ts';

let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

const booking = (fields: Parameters<typeof bookingValues>[0] = {}) =>
  requests.submitOrder(bookingValues(fields));

describe('pictures', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  // Puts two real pictures beside things that must not be served: a text file in a picture folder,
  // a picture outside the two folders, a directory named like a picture and a link to the
  // database. The two folders must exist already, since writeFileSync does not create them.
  async function clubWithPictures() {
    club = await testClub({ seed: 'none' });
    const img = join(club.dataDir, 'img');
    writeFileSync(join(img, 'tour_compressed', 'lake-1a2b.jpg'), jpeg);
    writeFileSync(join(img, 'tour_compressed', 'notes.txt'), 'staff notes');
    writeFileSync(join(img, 'category', 'camping.webp'), 'webp');
    writeFileSync(join(img, 'secret.jpg'), 'outside the folders');
    mkdirSync(join(img, 'tour_compressed', 'folder.jpg'));
    // The link has an allowed name and folder, so the name alone cannot tell that it leads to the
    // database.
    symlinkSync(join(club.dataDir, 'kac.db'), join(img, 'tour_compressed', 'db-link.jpg'));
    return club;
  }

  // The max-age of 31536000 seconds is 365 days, and `immutable` tells browsers not to ask again
  // in that time.
  test('a picture is served with its type and kept for good', async () => {
    const { app } = await clubWithPictures();
    const tour = await app.inject('/img/tour_compressed/lake-1a2b.jpg');
    expect(tour.statusCode).toBe(200);
    expect(tour.rawPayload).toEqual(jpeg);
    expect(tour.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    const category = await app.inject('/img/category/camping.webp');
    expect(category.headers['content-type']).toBe('image/webp');
  });

  // Besides plain misses, these try to leave the folder with `..`, with the slash or backslash
  // percent-encoded, and with a NUL before a second extension. Two of them would lead to the
  // existing lake picture once decoded and are still expected to give 404.
  test.each([
    '/img/tour_compressed/missing.jpg',
    '/img/tour_compressed/notes.txt',
    '/img/tour_compressed/',
    '/img/tour_compressed/folder.jpg',
    '/img/tour_compressed/db-link.jpg',
    '/img/tour_compressed/../secret.jpg',
    '/img/tour_compressed/../../kac.db',
    '/img/tour_compressed/..%2Fsecret.jpg',
    '/img/tour_compressed/..%2f..%2fkac.db',
    '/img/tour_compressed/%2e%2e%2fsecret.jpg',
    '/img/tour_compressed/..%5Csecret.jpg',
    '/img/tour_compressed/lake-1a2b.jpg%00.png',
    '/img/tour_compressed/lake-1a2b%2Ejpg',
    '/img/category/..%2Ftour_compressed%2Flake-1a2b.jpg',
    '/img/category/%2Fetc%2Fpasswd',
    '/img/secret.jpg',
    '/kac.db',
  ])('%s is not found', async (url) => {
    const { app } = await clubWithPictures();
    const answer = await app.inject(url);
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain('outside the folders');
    // A SQLite database file begins with this word, so it would show up if kac.db were served.
    expect(answer.body).not.toContain('SQLite');
  });
});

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
    // The restarted app has to read the rows back from storage, since the old one's memory is
    // gone.
    const app = await club.restart();
    const names = (await app.club.bookings()).map((row) => row['name']);
    // With no database server the order is fixed, newest first: Omar was sent second and comes
    // first.
    if (club.databaseUrl === null) {
      expect(names).toEqual(['Omar', 'Ayesha Khan']);
    } else {
      // Sent at once, they are stored side by side on a database server, in either order.
      expect(names).toHaveLength(2);
      expect(new Set(names)).toEqual(new Set(['Omar', 'Ayesha Khan']));
    }
    expect(await app.club.messages()).toHaveLength(1);
    // A new booking after the restart must get a reference and be added to the two kept ones,
    // giving three.
    const next = await app.inject(requestPath(booking({ name: 'Zara' })));
    expect(referencePattern.exec(next.body)?.[0]).toMatch(/^KAC-[0-9A-Z]{5}$/);
    expect(await app.club.bookings()).toHaveLength(3);
  });

  // All requests start before any answer is awaited, so bookings overlap and two of them could be
  // given the same reference if nothing prevented it.
  test('200 bookings at once give 200 rows with 200 different references', async () => {
    club = await testClub();
    const { app } = club;
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, index) =>
        app.inject(requestPath(booking({ name: `Member ${index}` }))),
      ),
    );
    const references = answers.map((answer) => referencePattern.exec(answer.body)?.[0]);
    expect(new Set(references).size).toBe(200);
    // Needed beside the size check: one answer without a reference would add a single undefined to
    // the set, and the size could still be 200.
    expect(references).not.toContain(undefined);
    const rows = await app.club.bookings();
    expect(rows).toHaveLength(200);
    // The references shown to members must be the very ones stored, not merely as many.
    expect(new Set(rows.map((row) => row.reference))).toEqual(new Set(references));
  });

  test('the pass code is never stored', async () => {
    club = await testClub();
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
    // Finding the transaction id shows that storedText does reach this booking, which gives the
    // next check its weight.
    expect(database).toContain('TRX-UNIQUE-4411');
    expect(database).not.toContain('PASSCODE-8866');
  });
});

describe('logs', () => {
  test('no log line holds a query string or a submitted value', async () => {
    const lines: string[] = [];
    club = await testClub({ log: { write: (line: string) => void lines.push(line) } });
    const { app } = club;
    // Each value is sent by at least one request below: in a booking, a search, a repeated tourID,
    // a picture address or an unknown path.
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
    // Shows that the requests were logged at all; an empty log would pass the checks that follow.
    expect(log).toContain(endpointPath);
    expect(log).not.toMatch(/\?/);
    // The parameter names are looked for as well, so a log line holding just part of a query would
    // fail too.
    for (const secret of [...secrets, 'searchValue', 'passCode']) expect(log).not.toContain(secret);
  });
});

describe('failures', () => {
  test('an unexpected fault is a plain 500 without details, and the server goes on', async () => {
    club = await testClub();
    const { app } = club;
    // Replaces one repository method on the running app, so the fault arises inside a normal
    // request. Its message holds a file path that the answer must not repeat.
    app.club.categories = async () => {
      throw new Error('disk I/O error at /var/kac/kac.db');
    };
    const answer = await app.inject(requestPath(requests.categories()));
    expect(answer.statusCode).toBe(500);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    // The body must be one non-empty line, which leaves no room for a stack trace.
    expect(answer.body).toMatch(/^[^\n]+\n$/);
    expect(answer.body).not.toContain('kac.db');
    // Another request to the same app must still succeed after the fault.
    expect((await app.inject(requestPath(requests.detail('1')))).statusCode).toBe(200);
  });
});
