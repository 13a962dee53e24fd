/** The announcing commands as staff run them: real processes, the push service stood in for. */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { runAnnouncementCommand } from './announce-commands.ts';
import { announcementService, notSetUpProblem } from '../domain/announcements/announcing.ts';
import { CommandError } from './command.ts';
import {
  pushServiceStandIn,
  type PushServiceStandIn,
} from '../domain/announcements/push-service-stand-in.testing.ts';
import { databaseEnv, testClub, type TestClub } from '../seed/test-club.testing.ts';

/**
 * Two folders up from this one, where the child processes start, so that the relative path
 * `server/cli/club.ts` is found whatever folder the tests are run from.
 */
const projectRoot = join(import.meta.dirname, '..', '..');
/**
 * Long enough that no ordinary output would hold it, so finding it in `printed` means a command
 * showed it.
 */
const token = 'Zq7RtYp2Lx9Wv4Kd1Nc8Hs3Bm6Gf5Ja0TeUiOoPlAsDfGhJk';

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Both are made new before a test and closed after it, so announcement ids start again at 1, and
 * the texts expected below count on that.
 */
let club: TestClub;
let service: PushServiceStandIn;
/** Everything the commands printed, to look for the token in. */
let printed: string[];
beforeEach(async () => {
  club = await testClub();
  service = await pushServiceStandIn();
  printed = [];
});
afterEach(async () => {
  await service.close();
  await club.close();
});

/** `npm run club -- …` as a process on the test's data folder, with these push settings. */
async function command(args: string[], push: Record<string, string> = {}): Promise<Outcome> {
  // Push settings in the shell that runs the tests are dropped first. A token left there would
  // otherwise reach the child process and turn the test without a token into a real send. The
  // later spreads win, so what a test passes in `push` has the last word.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^KAC_(PUSH|ANNOUNCEMENTS)_/.test(name)),
  );
  // The promise rejects when the process ends with another code than 0, and the error carries the
  // code and both streams. Turning both endings into one shape lets a test compare a refusal as
  // plainly as a success.
  const outcome = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/cli/club.ts', ...args],
    { cwd: projectRoot, env: { ...env, ...databaseEnv(club), ...push } },
  ).then(
    (done) => ({ code: 0, ...done }),
    (failed: Outcome) => ({ code: failed.code, stdout: failed.stdout, stderr: failed.stderr }),
  );
  printed.push(outcome.stdout, outcome.stderr);
  return outcome;
}

/**
 * A function, because `service` has no address until `beforeEach` has run.
 */
const setUp = () => ({ KAC_PUSH_API_URL: service.url, KAC_PUSH_API_TOKEN: token });

describe('announcing from the command line', () => {
  test('announce, a refusal kept, send again, the history: the token shown nowhere', async () => {
    service.answer({ kind: 'created', messageIds: ['8F1C-7D2A9B3C'] });
    expect(
      await command(['announce', 'Fairy Meadows: meet at 6.', '--tour', '1'], setUp()),
    ).toEqual({
      code: 0,
      stdout: 'announcement 1 sent: message id 8F1C-7D2A9B3C\n',
      stderr: '',
    });
    // The tour id leaves as the text "1", and the token travels in the body of the request.
    expect(service.requests[0]?.body).toEqual({
      request: {
        application: '5B2C1-A0F3E',
        auth: token,
        notifications: [
          { send_date: 'now', content: 'Fairy Meadows: meet at 6.', data: { tourId: '1' } },
        ],
      },
    });

    // The service repeats the token in its refusal, which is how a token could end up on screen or
    // in the history. It must be replaced by `[secret]` in both places.
    service.answer({ kind: 'refused', message: `Invalid auth ${token}` });
    expect(await command(['announce', 'Club night on Friday'], setUp())).toEqual({
      code: 1,
      stdout: '',
      stderr:
        'club: announcement 2 is kept but not sent: the push service refused it: Invalid auth [secret] (to try once more: npm run club -- announce again 2)\n',
    });

    service.answer({ kind: 'created', messageIds: ['8F1C-00000002'] });
    expect(await command(['announce', 'again', '2'], setUp())).toMatchObject({
      code: 0,
      stdout: 'announcement 2 sent: message id 8F1C-00000002\n',
    });
    // No new answer is prepared here, because the command has to stop before it reaches the
    // service.
    expect(await command(['announce', 'again', '2'], setUp())).toMatchObject({
      code: 1,
      stderr: 'club: Announcement 2 was sent already; it is not sent twice.\n',
    });

    // Announcements come newest first, but the attempts under each one oldest first: number 2
    // shows its refusal before its success. Without the `m` flag, `^` and `$` hold the whole
    // output, so a stray line before or after fails the test.
    const history = await command(['announcements'], setUp());
    const time = '\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z';
    expect(history.stdout).toMatch(
      new RegExp(
        [
          `^2  ${time}  staff command`,
          '  "Club night on Friday"',
          `  ${time} by staff command: not sent: the push service refused it: Invalid auth \\[secret\\]`,
          `  ${time} by staff command: sent: message id 8F1C-00000002`,
          '',
          `1  ${time}  staff command  tour 1: Fairy Meadows Trek`,
          '  "Fairy Meadows: meet at 6."',
          `  ${time} by staff command: sent: message id 8F1C-7D2A9B3C\n$`,
        ].join('\n'),
      ),
    );
    // Four sends were asked for, but the last was refused here, so the service saw three.
    expect(service.requests).toHaveLength(3);
    expect(printed.join('')).not.toContain(token);
  });

  test('without a token: "not set up", nothing kept or sent, the history still shown', async () => {
    // An address without a token counts as not set up, and the check comes before anything is
    // stored.
    expect(await command(['announce', 'Trek tomorrow'], { KAC_PUSH_API_URL: service.url })).toEqual(
      {
        code: 1,
        stdout: '',
        stderr: `club: ${notSetUpProblem}\n`,
      },
    );
    // Reading the history needs no push service, so the notice is followed by the list and the
    // exit code stays 0.
    expect(await command(['announcements'])).toEqual({
      code: 0,
      stdout: `${notSetUpProblem}\n(none)\n`,
      stderr: '',
    });
    expect(service.requests).toEqual([]);
  });

  test('the hourly limit holds from one process to the next', async () => {
    const limited = { ...setUp(), KAC_ANNOUNCEMENTS_PER_HOUR: '1' };
    expect(await command(['announce', 'Trek tomorrow'], limited)).toMatchObject({ code: 0 });
    // The two processes share no memory, so the count has to come from the database. The first
    // send was moments ago, so the wait is told as the full 60 minutes.
    expect(await command(['announce', 'Trek on Sunday'], limited)).toEqual({
      code: 1,
      stdout: '',
      stderr: expect.stringMatching(
        /^club: 1 announcement has been sent in the last hour, the most an hour allows \(each reaches every member\); the next can be sent in 60 minutes\.\n$/,
      ),
    });
    // The second announcement is neither sent nor kept, unlike one that the push service itself
    // refuses.
    expect(service.requests).toHaveLength(1);
    expect(await club.app.club.announcements(10)).toHaveLength(1);
  });
});

describe('what the commands refuse', () => {
  test.each([
    [['announce'], 'put the announcement in quotes: announce "<text>" [--tour <id>]'],
    [
      ['announce', 'Trek', 'tomorrow'],
      'put the announcement in quotes: announce "<text>" [--tour <id>]',
    ],
    [['announce', 'Trek', '--tour', 'K2'], 'give the tour id, e.g. 3'],
    [['announce', 'again', 'x'], 'give the announcement id, e.g. 3'],
    [['announce', 'again', '1', '--tour', '2'], 'announce again takes the id only'],
    [['announce', 'Trek', '--out', 'x'], "Unknown option '--out'"],
    [['announcements', 'all'], 'announcements takes nothing more'],
  ])('%j', async (argv, message) => {
    // Runs in this process with a sender that accepts everything, so a command wrongly let through
    // would leave an announcement behind for the last check to find.
    const announcements = announcementService({
      club: club.app.club,
      sender: { send: async () => ({ sent: true, messageIds: [] }) },
      perHour: 10,
    });
    const run = runAnnouncementCommand(argv, {
      announcements,
      print: (text) => printed.push(text),
    });
    // Both lines await the same promise, so the command runs once; the first checks the kind of
    // error and the second a part of its message.
    await expect(run).rejects.toThrow(CommandError);
    await expect(run).rejects.toThrow(message);
    expect(await club.app.club.announcements(10)).toEqual([]);
  });
});
