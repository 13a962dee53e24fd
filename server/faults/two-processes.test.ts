/*
 * Runs two server processes against one database and checks that bookings, tour replies, staff
 * sessions, login locks and submission limits hold across both. Requests go over HTTP through book
 * and ConsoleVisitor, while openFolderClub reads or changes the same database directly and is
 * closed again after use. The tests of the describe block share one pair of servers and one
 * database, so each uses booking names of its own, and the one that kills a server has to come
 * last. The two tests after the block start their own processes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { requests } from '../../src/data/protocol.ts';
import { hashPassword } from '../domain/staff/passwords.ts';
import { referencePattern } from '../domain/references.ts';
import { onPostgres } from '../db/test-databases.testing.ts';
import { bookingValues, requestPath } from '../seed/test-club.testing.ts';
import {
  makeRoomOnEveryTour,
  openFolderClub,
  replyValue,
  startClubProcess,
  type ClubProcess,
} from './club-process.testing.ts';

const folders: string[] = [];
const started: ClubProcess[] = [];
// Processes are killed before their folders are removed, since they may still be writing there.
afterAll(async () => {
  await Promise.all(started.map((server) => server.kill()));
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** Two server processes on one new club's database; the first seeds it with the demo club. */
async function twoServers(env: NodeJS.ProcessEnv = {}): Promise<[ClubProcess, ClubProcess]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kac-two-'));
  folders.push(dataDir);
  // The two start in turn: the second is told not to seed and relies on what the first has put in.
  const first = await startClubProcess(dataDir, env);
  const second = await startClubProcess(dataDir, { ...env, KAC_SEED: 'none' });
  started.push(first, second);
  return [first, second];
}

/** The reply's text to a booking of the first demo tour's through `server`. */
async function book(server: ClubProcess, name: string): Promise<string> {
  const booking = bookingValues({ name, totalParticipants: '1' });
  const reply = await fetch(`${server.url}${requestPath(requests.submitOrder(booking))}`);
  return String(replyValue(await reply.text()));
}

const referenceIn = (reply: string) => referencePattern.exec(reply)?.[0];

/** A staff member's cookies, kept across requests to any of the servers. */
class ConsoleVisitor {
  /**
   * Kept by name alone, with no regard to host or port, so a cookie set by one server is sent to
   * the other too.
   */
  private readonly cookies = new Map<string, string>();

  async send(url: string, form?: Record<string, string>): Promise<Response> {
    // Redirects are left unfollowed: the caller sees the 303 of a login itself, and the cookies
    // set on that very reply are kept.
    const reply = await fetch(url, {
      method: form ? 'POST' : 'GET',
      redirect: 'manual',
      headers: {
        cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      ...(form ? { body: new URLSearchParams(form).toString() } : {}),
    });
    for (const line of reply.headers.getSetCookie()) {
      // From "sid=abc; Path=/" this takes "sid=abc", then the name sid and the value abc. An empty
      // value is how a cookie is removed, so its name is dropped.
      const [pair = ''] = line.split(';');
      const [name = '', value = ''] = pair.split('=');
      if (value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return reply;
  }

  /** Logs in through `server`: the status of the answer to the form. */
  async logIn(server: ClubProcess, email: string, password: string): Promise<number> {
    // The form is fetched first for its hidden token and any cookie that comes with it; the post
    // sends both back.
    const page = await (await this.send(`${server.url}/staff/login`)).text();
    const csrf = /name="_csrf" value="([^"]*)"/.exec(page)?.[1] ?? '';
    return (await this.send(`${server.url}/staff/login`, { _csrf: csrf, email, password })).status;
  }
}

describe('two server processes on one database', () => {
  let servers: [ClubProcess, ClubProcess];
  let dataDir: string;
  beforeAll(async () => {
    servers = await twoServers();
    // twoServers has just pushed its folder, so the last entry is this pair's.
    dataDir = folders.at(-1) ?? '';
    await makeRoomOnEveryTour(dataDir);
  }, 30_000);

  test('a booking made through one is known to the other at once: pressed again there, it gets the same reference', async () => {
    const [first, second] = servers;
    const placed = referenceIn(await book(first, 'Pressed Twice'));
    expect(placed).toBeDefined();
    expect(referenceIn(await book(second, 'Pressed Twice'))).toBe(placed);
    const club = await openFolderClub(dataDir);
    try {
      // The name filter leaves out the rows of other tests. Comparing the whole list with one
      // reference proves both the single row and its reference.
      const stored = (await club.bookings()).filter((row) => row['name'] === 'Pressed Twice');
      expect(stored.map((row) => row.reference)).toEqual([placed]);
    } finally {
      await club.close();
    }
  });

  test('one booking pressed on both at the same moment is stored once, both given its reference', async () => {
    const [first, second] = servers;
    // Each round needs a new name, or its booking would already be stored and no race would take
    // place. Ten presses under five names must leave five rows.
    for (let round = 0; round < 5; round++) {
      const name = `Pressed At Once ${round}`;
      const [one, other] = await Promise.all([book(first, name), book(second, name)]);
      expect(referenceIn(one)).toBeDefined();
      expect(referenceIn(other)).toBe(referenceIn(one));
    }
    const club = await openFolderClub(dataDir);
    try {
      const stored = (await club.bookings()).filter((row) =>
        String(row['name']).startsWith('Pressed At Once'),
      );
      expect(stored).toHaveLength(5);
    } finally {
      await club.close();
    }
  });

  test('200 bookings at once, spread over both: 200 stored, 200 distinct references', async () => {
    const names = Array.from({ length: 200 }, (_, n) => `Flood Member ${n}`);
    // Even numbers go to the first server and odd ones to the second, 100 each, all in flight
    // together.
    const replies = await Promise.all(names.map((name, n) => book(servers[n % 2]!, name)));
    const references = replies.map(referenceIn);
    expect(references.filter((reference) => reference === undefined)).toEqual([]);
    expect(new Set(references).size).toBe(200);
    const club = await openFolderClub(dataDir);
    try {
      const stored = (await club.bookings()).filter((row) =>
        String(row['name']).startsWith('Flood Member '),
      );
      expect(stored).toHaveLength(200);
      expect(new Set(stored.map((row) => row.reference))).toEqual(new Set(references));
    } finally {
      await club.close();
    }
  }, 30_000);

  test('a tour changed by another process is served changed by both within a second', async () => {
    const detail = requestPath(requests.detail('1'));
    const nameOn = async (server: ClubProcess) =>
      (
        replyValue(await (await fetch(`${server.url}${detail}`)).text()) as { tour_name: string }[]
      )[0]?.tour_name;
    // Read once first, so that both keep the reply.
    for (const server of servers) expect(await nameOn(server)).not.toBe('Renamed Elsewhere');
    const club = await openFolderClub(dataDir);
    try {
      // Written straight to the database, past both servers, so neither learns of it from a
      // request of its own.
      await club.updateTour(1, { name: 'Renamed Elsewhere' });
    } finally {
      await club.close();
    }
    for (const server of servers) {
      await expect
        .poll(() => nameOn(server), { timeout: 1000, interval: 50 })
        .toBe('Renamed Elsewhere');
    }
  });

  test('a staff session begun on one is valid on the other; failed logins on both lock the account on both', async () => {
    const [first, second] = servers;
    const club = await openFolderClub(dataDir);
    try {
      for (const email of ['nadia@kac.example', 'omar@kac.example']) {
        await club.addStaff({
          email,
          role: 'manager',
          passwordHash: await hashPassword('correct horse battery'),
          createdAt: '2027-03-01T08:00:00.000Z',
        });
      }
    } finally {
      await club.close();
    }
    const nadia = new ConsoleVisitor();
    expect(await nadia.logIn(first, 'nadia@kac.example', 'correct horse battery')).toBe(303);
    // A booking made through the first, shown by the second to the session the first began.
    const reference = referenceIn(await book(first, 'Seen Elsewhere')) ?? '';
    const page = await nadia.send(`${second.url}/staff/bookings/${reference}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Seen Elsewhere');

    const guesser = new ConsoleVisitor();
    const failures = [];
    // Guesses 0, 2 and 4 go to the first server, 1 and 3 to the second. Neither sees five failures
    // itself, so the lock can come only from a count they share.
    for (let n = 0; n < 5; n++) {
      failures.push(await guesser.logIn(servers[n % 2]!, 'omar@kac.example', `guess ${n}`));
    }
    // The fifth failure is itself still answered 401; the refusal with 429 starts at the next
    // attempt.
    expect(failures).toEqual([401, 401, 401, 401, 401]);
    // The fifth failure locked the pair: the right password is refused on either server.
    for (const server of servers) {
      expect(await guesser.logIn(server, 'omar@kac.example', 'correct horse battery')).toBe(429);
    }
  });

  test('SIGKILL of one mid-flood loses no booking either acknowledged', async () => {
    const [doomed, survivor] = servers;
    const acknowledged = new Map<string, string>();
    let killing: Promise<void> | undefined;
    // Ten of these run together with 30 names each, and each alternates between the servers:
    // client 3 sends n = 0 to the survivor and n = 1 to the doomed one.
    const member = async (client: number) => {
      for (let n = 0; n < 30; n++) {
        const name = `Kill Flood ${client}-${n}`;
        const server = (client + n) % 2 === 0 ? doomed : survivor;
        if (server === doomed && killing) continue;
        try {
          const reference = referenceIn(await book(server, name));
          if (reference) acknowledged.set(name, reference);
        } catch {
          // Cut off by the kill: never acknowledged.
        }
        // No await stands between the check and the assignment, so of all the clients only one
        // starts the kill.
        if (acknowledged.size >= 100 && !killing) killing = doomed.kill();
      }
    };
    await Promise.all(Array.from({ length: 10 }, (_, client) => member(client)));
    await killing;
    expect(doomed.child.signalCode).toBe('SIGKILL');
    // The kill starts at 100 acknowledged bookings, so a higher count means that members were
    // still being answered after it began.
    expect(acknowledged.size).toBeGreaterThan(100);
    const club = await openFolderClub(dataDir);
    try {
      const stored = new Map(
        (await club.bookings()).map((row) => [String(row['name']), row.reference]),
      );
      // Checked one way only: a booking stored but cut off before its reply is no loss, while an
      // acknowledged one that is absent or has another reference is.
      const lost = [...acknowledged].filter(([name, reference]) => stored.get(name) !== reference);
      expect(lost).toEqual([]);
    } finally {
      await club.close();
    }
  }, 30_000);
});

// The embedded database's processes are started one at a time (the service runs one).
test.runIf(onPostgres)(
  'two processes started at once on an empty database fill it with the demo club once',
  async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kac-two-'));
    folders.push(dataDir);
    const both = await Promise.all([startClubProcess(dataDir), startClubProcess(dataDir)]);
    started.push(...both);
    const club = await openFolderClub(dataDir);
    try {
      // The counts of a single demo club, which adding it twice would exceed.
      expect(await club.tourCount()).toBe(35);
      expect(await club.staffCount()).toBe(1);
    } finally {
      await club.close();
    }
  },
  30_000,
);

// On the embedded database each process counts its own requests, as the server's README says.
test.runIf(onPostgres)(
  'the submissions per minute are counted once for both servers',
  async () => {
    const limits = { KAC_SUBMISSIONS_PER_MINUTE: '10', KAC_SUBMISSIONS_PER_DAY: '100' };
    const both = await twoServers(limits);
    await makeRoomOnEveryTour(folders.at(-1) ?? '');
    const replies = [];
    // Sent one after another, six to each server. Counted apart, neither would reach the limit of
    // 10; counted together, the eleventh and twelfth are refused, which is why the last two
    // replies are checked.
    for (let n = 0; n < 12; n++) replies.push(await book(both[n % 2]!, `Limited ${n}`));
    expect(replies.filter((reply) => referenceIn(reply) !== undefined)).toHaveLength(10);
    expect(replies.slice(10)).toEqual([
      expect.stringMatching(/Too many requests from this device/),
      expect.stringMatching(/Too many requests from this device/),
    ]);
  },
  30_000,
);
