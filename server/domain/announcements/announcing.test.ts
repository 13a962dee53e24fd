import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { defaultSettings } from '../../config/settings.ts';
import {
  pushServiceStandIn,
  type PushServiceStandIn,
  type StandInAnswer,
} from './push-service-stand-in.testing.ts';
import { pushwooshSender } from './pushwoosh.ts';
import { Secret } from '../../config/secret-value.ts';
import { testClub, testToday, type TestClub } from '../../seed/test-club.testing.ts';
import { announcementService, notSetUpProblem, type AnnouncingOptions } from './announcing.ts';

/**
 * The history and log tests search for this exact string, so it must not turn up in them for any
 * other reason.
 */
const token = 'Zq7RtYp2Lx9Wv4Kd1Nc8Hs3Bm6Gf5Ja0TeUiOoPlAsDfGhJk';

/**
 * The log test replaces this club with one of its own, and afterEach closes whichever is held here
 * at the end.
 */
let club: TestClub;
let service: PushServiceStandIn;
/** The clock the announcements are stamped and counted by; tests move it on. */
let clock: Date;
/** Ends the request in flight as the 10 s time-out would. */
let timeOut: AbortController;

beforeEach(async () => {
  club = await testClub();
  service = await pushServiceStandIn();
  clock = new Date(`${testToday}T09:00:00.000Z`);
  timeOut = new AbortController();
});
afterEach(async () => {
  await service.close();
  await club.close();
});

const sender = () =>
  pushwooshSender({
    apiUrl: service.url,
    token: new Secret(token),
    appCode: '5B2C1-A0F3E',
    // Read when a request asks for it, so it is the current test's controller. An aborted signal
    // stays aborted, so after timeOut.abort() no further send in that test can count on an answer.
    timeoutSignal: () => timeOut.signal,
  });

/**
 * Each call makes a new service over the same club. Whatever carries over from one call to the
 * next, such as the hourly count or a send in progress, must therefore come from the database and
 * not from memory.
 */
const announcements = (options: Partial<AnnouncingOptions> = {}) =>
  announcementService({
    club: club.app.club,
    sender: sender(),
    perHour: 10,
    // Reads the variable at each call, so a service made earlier also sees the time minutesLater
    // has moved to.
    now: () => clock,
    ...options,
  });

const minutesLater = (minutes: number) => {
  clock = new Date(clock.getTime() + minutes * 60_000);
};

describe('an announcement is kept with every answer of the push service', () => {
  test('sent: the history holds its text, tour, sender, time and message id', async () => {
    service.answer({ kind: 'created', messageIds: ['8F1C-7D2A9B3C-4E5F6A7B'] });
    const result = await announcements().announce({
      text: '  Fairy Meadows Trek: meet at 6 at the club.  ',
      tourId: 1,
      sentBy: 'ayesha@kac.example',
    });
    const sent = { sent: true, messageIds: ['8F1C-7D2A9B3C-4E5F6A7B'] };
    // The answer recorded is the one returned. The clock stands still during the send, which is
    // why startedAt and finishedAt below are equal.
    expect(result).toMatchObject({ done: true, outcome: sent });
    expect(await announcements().history()).toEqual([
      {
        id: 1,
        text: 'Fairy Meadows Trek: meet at 6 at the club.',
        tourId: 1,
        tourName: 'Fairy Meadows Trek',
        sentBy: 'ayesha@kac.example',
        createdAt: '2027-03-10T09:00:00.000Z',
        sends: [
          {
            sentBy: 'ayesha@kac.example',
            startedAt: '2027-03-10T09:00:00.000Z',
            finishedAt: '2027-03-10T09:00:00.000Z',
            outcome: sent,
          },
        ],
      },
    ]);
  });

  test.each<[string, StandInAnswer, RegExp]>([
    ['a 210 answer', { kind: 'refused', message: 'Access denied' }, /refused it: Access denied$/],
    ['a 500', { kind: 'status', status: 500, body: 'oops' }, /HTTP status 500/],
    ['a non-JSON answer', { kind: 'status', status: 200, body: '<p>hi</p>' }, /not JSON/],
    ['a hang', { kind: 'hang' }, /did not answer within 10 seconds/],
  ])('%s: kept as not sent with the reason, tried once only', async (_, answer, reason) => {
    service.answer(answer);
    // Not awaited yet: in the hang case the promise settles only after the abort below, so
    // awaiting it here would block the test.
    const announcing = announcements().announce({
      text: 'Trek tomorrow',
      tourId: null,
      sentBy: 'staff command',
    });
    if (answer.kind === 'hang') {
      // Ten seconds pass with no answer.
      await service.nextRequest();
      timeOut.abort();
    }
    const result = await announcing;
    expect(result).toMatchObject({ done: true, outcome: { sent: false } });
    const [kept] = await announcements().history();
    expect(kept?.sends).toHaveLength(1);
    const outcome = kept?.sends[0]?.outcome;
    expect(outcome).toEqual({ sent: false, reason: expect.stringMatching(reason) });
    expect(JSON.stringify(kept)).not.toContain(token);
    minutesLater(120);
    expect(service.requests).toHaveLength(1);
  });

  test('the service unreachable: not sent, saying so', async () => {
    const url = service.url;
    await service.close();
    const unreachable = pushwooshSender({
      apiUrl: url,
      token: new Secret(token),
      appCode: '5B2C1-A0F3E',
    });
    const result = await announcements({ sender: unreachable }).announce({
      text: 'Trek tomorrow',
      tourId: null,
      sentBy: 'staff command',
    });
    expect(result).toMatchObject({
      done: true,
      outcome: { sent: false, reason: expect.stringContaining('could not be reached') },
    });
    // afterEach closes the service held here, so an open one has to take the place of the closed
    // one.
    service = await pushServiceStandIn();
  });

  test('send again tries a not-sent one once more, and never one that was sent', async () => {
    service.answer({ kind: 'refused', message: 'Application not found' });
    await announcements().announce({ text: 'Trek tomorrow', tourId: 3, sentBy: 'staff command' });
    service.answer({ kind: 'created', messageIds: ['AAAA-1'] });
    minutesLater(5);
    const again = await announcements().sendAgain(1, 'bilal@kac.example');
    expect(again).toMatchObject({ done: true, outcome: { sent: true, messageIds: ['AAAA-1'] } });
    const [kept] = await announcements().history();
    expect(kept?.sends.map((send) => [send.sentBy, send.startedAt, send.outcome?.sent])).toEqual([
      ['staff command', '2027-03-10T09:00:00.000Z', false],
      ['bilal@kac.example', '2027-03-10T09:05:00.000Z', true],
    ]);
    // The tour id goes out as the string '3', though it was announced as the number 3. Both
    // requests carry the same body, since sendAgain reads the text and tour back from the kept
    // announcement.
    const notification = { send_date: 'now', content: 'Trek tomorrow', data: { tourId: '3' } };
    expect(service.requests.map((request) => request.body)).toEqual(
      [1, 2].map(() => ({
        request: { application: '5B2C1-A0F3E', auth: token, notifications: [notification] },
      })),
    );

    expect(await announcements().sendAgain(1, 'bilal@kac.example')).toEqual({
      done: false,
      refusal: 'sent already',
      problem: 'Announcement 1 was sent already; it is not sent twice.',
    });
    expect(await announcements().sendAgain(7, 'bilal@kac.example')).toMatchObject({
      refusal: 'unknown announcement',
    });
    // Neither refusal reached the push service: the count is still the failed send plus the one
    // sent again.
    expect(service.requests).toHaveLength(2);
  });

  test('one being sent is not sent a second time alongside', async () => {
    service.answer({ kind: 'refused', message: 'Access denied' });
    await announcements().announce({
      text: 'Trek tomorrow',
      tourId: null,
      sentBy: 'staff command',
    });
    service.answer({ kind: 'hang' });
    const first = announcements().sendAgain(1, 'ayesha@kac.example');
    // The resend is recorded in the database before the request goes out, so once the request has
    // arrived, the second sendAgain is sure to find a send without an answer.
    await service.nextRequest();
    expect(await announcements().sendAgain(1, 'bilal@kac.example')).toMatchObject({
      done: false,
      refusal: 'being sent',
    });
    timeOut.abort();
    // Lets the first send record its outcome before afterEach closes the club's database.
    await first;
    expect(service.requests).toHaveLength(2);
  });
});

describe('what is refused before anything is kept or sent', () => {
  // 240 characters to a phone, but 480 in String.length, as each emoji is a surrogate pair. Adding
  // "!" makes 241, the first length refused.
  const emoji = '🏔'.repeat(240);
  test.each([
    ['', 'Write the announcement first.'],
    ['   ', 'Write the announcement first.'],
    ['x'.repeat(241), 'The announcement is 241 characters long; phones show at most 240.'],
    [`${emoji}!`, 'The announcement is 241 characters long; phones show at most 240.'],
    ['Trek\ntomorrow', /one line of text/],
    ['Trek \u001b[2Jtomorrow', /control character/],
    ['Trek \u202etomorrow', /control character/],
  ])('the text %j', async (text, problem) => {
    const result = await announcements().announce({ text, tourId: null, sentBy: 'staff command' });
    expect(result).toEqual({
      done: false,
      refusal: 'text',
      problem: typeof problem === 'string' ? problem : expect.stringMatching(problem),
    });
    // The text is checked before startAnnouncement is called, so a refusal leaves neither a
    // history entry nor a request.
    expect(await announcements().history()).toEqual([]);
    expect(service.requests).toEqual([]);
  });

  test('240 characters are sent, counted as a phone counts them', async () => {
    const result = await announcements().announce({
      text: emoji,
      tourId: null,
      sentBy: 'staff command',
    });
    expect(result).toMatchObject({ done: true, outcome: { sent: true } });
  });

  test('a tour that does not exist', async () => {
    const result = await announcements().announce({ text: 'Trek', tourId: 99, sentBy: 'x' });
    expect(result).toEqual({
      done: false,
      refusal: 'unknown tour',
      problem: 'There is no tour 99.',
    });
    expect([await announcements().history(), service.requests]).toEqual([[], []]);
  });

  test('without a token: "not set up", nothing kept, the history still read', async () => {
    // The null overrides the helper's own sender, because the options are spread last.
    const office = announcements({ sender: null });
    expect(office.setUp).toBe(false);
    const refused = { done: false, refusal: 'not set up', problem: notSetUpProblem };
    expect(await office.announce({ text: 'Trek', tourId: null, sentBy: 'x' })).toEqual(refused);
    // No announcement 1 exists here, yet the refusal is "not set up": the missing sender is looked
    // at before the id.
    expect(await office.sendAgain(1, 'x')).toEqual(refused);
    expect(await office.history()).toEqual([]);
  });
});

describe('the hourly limit, counted from the kept history', () => {
  test('sends of the last hour count, failed ones and sends again too; an hour on, one more goes', async () => {
    const office = announcements({ perHour: 3 });
    const announce = (text: string) =>
      office.announce({ text, tourId: null, sentBy: 'staff command' });
    // The sends fall at 09:00, 09:10 (failed) and 09:20 (the second one again), which fills the
    // limit of 3. At 09:25 the fourth is refused; the 09:00 send frees its place at 10:00, hence
    // the 35 minutes in the message.
    await announce('one');
    minutesLater(10);
    service.answer({ kind: 'refused', message: 'Access denied' });
    await announce('two');
    service.answer({ kind: 'created', messageIds: ['B-2'] });
    minutesLater(10);
    await office.sendAgain(2, 'staff command');
    minutesLater(5);
    const refusal = {
      done: false,
      refusal: 'hourly limit',
      problem:
        '3 announcements have been sent in the last hour, the most an hour allows (each reaches every member); the next can be sent in 35 minutes.',
    };
    expect(await announce('four')).toEqual(refusal);
    expect(service.requests).toHaveLength(3);

    // Another process on the same database counts the same sends.
    const other = await club.openAnother();
    try {
      const elsewhere = announcementService({
        club: other,
        sender: sender(),
        perHour: 3,
        now: () => clock,
      });
      expect(await elsewhere.announce({ text: 'four', tourId: null, sentBy: 'x' })).toEqual(
        refusal,
      );
    } finally {
      await other.close();
    }

    // Now exactly 10:00, so the window begins at 09:00 and the send made at that very moment no
    // longer counts.
    minutesLater(35);
    expect(await announce('four')).toMatchObject({ done: true });
    // Sending "two" again added a send to its entry, not an entry of its own, and the refused
    // tries at "four" left none.
    expect((await office.history()).map((kept) => kept.text)).toEqual(['four', 'two', 'one']);
  });
});

test("the server's log tells of each send, never with the token", async () => {
  const lines: string[] = [];
  const log = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString('utf8'));
      // The stream hands over its next chunk only after done() is called; without it, the lines
      // after the first would never arrive.
      done();
    },
  });
  // The club from beforeEach has no such log, so it is closed before the variable is given a new
  // one; afterEach would no longer reach it.
  await club.close();
  club = await testClub({
    log,
    config: {
      push: {
        ...defaultSettings.push,
        apiUrl: service.url,
        apiToken: new Secret(token),
      },
    },
  });
  // Three of the four answers quote the token back, in a refusal message, an error body and a body
  // that is not JSON, since a reason built from the answer could carry it into the log.
  const answers: StandInAnswer[] = [
    { kind: 'created', messageIds: ['C-1'] },
    { kind: 'refused', message: `Wrong token ${token}` },
    { kind: 'status', status: 500, body: token },
    { kind: 'status', status: 200, body: `auth=${token}` },
  ];
  // One after another, so that the ids 1 to 4 follow the order of the answers.
  for (const answer of answers) {
    service.answer(answer);
    await club.app.announcements.announce({ text: 'Trek', tourId: 2, sentBy: 'staff command' });
  }
  const entries = lines.map((line) => JSON.parse(line) as { msg: string; announcement?: number });
  expect(
    entries.filter((entry) => entry.announcement).map((entry) => [entry.announcement, entry.msg]),
  ).toEqual([
    [1, 'announcement sent'],
    [2, 'announcement not sent'],
    [3, 'announcement not sent'],
    [4, 'announcement not sent'],
  ]);
  // Looks through every line logged, not only the announcement entries picked out above.
  expect(lines.join('')).not.toContain(token);
  // The token did go out with each request, so its absence from the log isn't just because it was
  // never used.
  expect(service.requests.every((request) => JSON.stringify(request.body).includes(token))).toBe(
    true,
  );
});
