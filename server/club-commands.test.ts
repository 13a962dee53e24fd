/*
 * Drives the staff commands through runClubCommand and checks the result from both sides: the
 * lines printed, and what the app's repository, search and pictures then hold. Each test gets a
 * fresh club from beforeEach and an empty printed list, and afterEach closes the club. Bookings
 * are made through the app's own requests, so the listings show data that came in the way a
 * member's would. The last test starts the real script as a child process to see its exit code and
 * error output.
 */
import { execFile } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { requests } from '../src/data/protocol.ts';
import { CommandError, runClubCommand } from './club-commands.ts';
import { bookingValues, requestPath, testClub, type TestClub } from './test-fixtures.ts';

let club: TestClub;
let printed: string[];
beforeEach(async () => {
  club = await testClub();
  printed = [];
});
afterEach(() => club.close());

/**
 * The commands work on the same repository and picture store as the running app, so a change is
 * visible to club.app.inject at once. Output is collected, and printed.at(-1) is what the latest
 * command printed.
 */
const run = (...argv: string[]) =>
  runClubCommand(argv, {
    club: club.app.club,
    pictures: club.app.pictures,
    print: (text) => printed.push(text),
  });

/**
 * At 2400 pixels it is wider than the 1280 expected of a stored tour picture, so the test sees it
 * scaled down.
 */
async function widePicture(): Promise<string> {
  const file = join(club.dataDir, 'upload.png');
  await sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#3a7bd5' } })
    .png()
    .toFile(file);
  return file;
}

describe('tours and categories', () => {
  test('a category and a tour added with a picture are served to the app', async () => {
    await run('category', 'add', '--name', 'Cycling', '--picture', await widePicture());
    // Exact ids can be expected here because every test starts from the same fresh club.
    expect(printed.at(-1)).toBe('added category 4: Cycling');
    const json = join(club.dataDir, 'tour.json');
    writeFileSync(
      json,
      JSON.stringify({
        name: 'Hunza Bike Ride',
        category: 'Cycling',
        date: '2027-06-01',
        price: 6500,
        description: '<p>On the <em>KKH</em>.</p>',
      }),
    );
    // The price is a JSON number and comes back as the text "6500"; the picture comes from a flag,
    // so both sources are combined in one command.
    await run('tour', 'add', '--json', json, '--picture', await widePicture());
    expect(printed.at(-1)).toBe('added tour 14: Hunza Bike Ride');

    const tour = await club.app.club.tour('14');
    expect(tour).toMatchObject({
      tour_category: 'Cycling',
      tour_price: '6500',
      tour_date: '1 June 2027',
    });
    const picture = await club.app.inject(`/img/tour_compressed/${String(tour?.tour_image)}`);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    const { width, format } = await sharp(picture.rawPayload).metadata();
    expect([width, format]).toEqual([1280, 'jpeg']);
    // The word stands only in the description, in capitals and inside markup, so this also shows
    // that the new tour was indexed.
    const found = await club.app.inject(requestPath(requests.search('kkh')));
    expect(found.body).toContain('Hunza Bike Ride');
  });

  test('an update changes only what it names, and the search follows it', async () => {
    await run('tour', 'update', '1', '--price', '5200', '--name', 'Fairy Meadows Camp Trek');
    expect(await club.app.club.tour('1')).toMatchObject({
      tour_name: 'Fairy Meadows Camp Trek',
      tour_price: '5200',
      tour_date: '20 March 2027',
    });
    await run('category', 'update', '1', '--name', 'Hiking');
    // The tour itself was not edited: renaming its category has to change the search entry too,
    // and the old name must stop matching.
    expect((await club.app.club.search('"hiking"*', 100)).map((tour) => tour.tourID)).toContain(
      '1',
    );
    expect(await club.app.club.search('"trekking"*', 100)).toEqual([]);
  });

  test.each([
    [['tour', 'add', '--name', 'X'], /needs --category, --date, --price, --description/],
    [
      [
        'tour',
        'add',
        '--name',
        'X',
        '--category',
        'Nope',
        '--date',
        '2027-01-01',
        '--price',
        '1',
        '--description',
        'd',
      ],
      /no category "Nope"/,
    ],
    [['tour', 'update', '1', '--date', '2027-02-30'], /YYYY-MM-DD/],
    [['tour', 'update', '99', '--price', '1'], /no tour 99/],
    [['tour', 'update', 'one'], /tour id/],
    [['tour', 'update', '1', '--name', ''], /must not be empty/],
    [['tour', 'update', '1', '--picture', '/nonexistent.png'], /cannot read picture/],
    [['tour', 'update', '1', '--json', '/nonexistent.json'], /cannot read/],
    [['category', 'add', '--name', 'Trekking'], /exists already/],
    [['category', 'remove'], /category add\|update/],
    [['bookings', '--color'], /Unknown option/],
    [['refund'], /unknown command "refund"/],
  ])('%j is refused: %s', async (argv, why) => {
    // The rejection is turned into a value so that its class and text can both be checked; a
    // command that wrongly succeeds gives undefined and fails the first check.
    const error = await run(...argv).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(CommandError);
    expect((error as Error).message).toMatch(why);
    // Errors from parseArgs may span several lines, but a mistake is shown as one.
    expect((error as Error).message).not.toContain('\n');
  });

  test('a picture that is no picture is refused and nothing is written', async () => {
    const file = join(club.dataDir, 'fake.jpg');
    writeFileSync(file, 'not a picture');
    await expect(run('tour', 'update', '1', '--picture', file)).rejects.toThrow(/not a picture/);
    // Compression fails before the store is written to, so the folder stays empty.
    expect(readdirSync(club.app.pictures.folder('tour'))).toEqual([]);
  });
});

describe('submissions for staff', () => {
  const book = (name: string) =>
    club.app.inject(
      requestPath(
        requests.submitOrder(
          bookingValues({
            name,
            paymentType: 'via-bank',
            selectBank: 'Bank Alfalah Kavren Adventure Club',
            transactionId: 'T-1',
            amountTransferred: '9000',
          }),
        ),
      ),
    );

  test('bookings are listed newest first with their references, and export as safe CSV', async () => {
    await book('First Member');
    await book('=HYPERLINK("http://evil")');
    await run('bookings');
    const listed = printed.at(-1) ?? '';
    // References are read back from the repository, as the test cannot know them beforehand; the
    // repository returns the newest booking first.
    const [newer, older] = (await club.app.club.bookings()).map((row) => row.reference);
    expect(await club.app.club.bookings()).toMatchObject([
      { name: '=HYPERLINK("http://evil")' },
      { name: 'First Member' },
    ]);
    expect(listed.indexOf(String(newer))).toBeLessThan(listed.indexOf(String(older)));
    expect(listed).toContain('transaction_id: T-1');
    await run('bookings', '--csv');
    const lines = (printed.at(-1) ?? '').split('\r\n');
    expect(lines[0]).toMatch(/^reference,received_at,tour_id,tour_name/);
    // Quotes inside the cell are doubled, and the apostrophe before "=" makes a spreadsheet take
    // the name as text and not as a formula.
    expect(lines[1]).toMatch(new RegExp(`^${newer},.*,"'=HYPERLINK\\(""http://evil""\\)",`));
    expect(lines[2]).toMatch(new RegExp(`^${older},`));
  });

  test('empty lists say so', async () => {
    for (const command of ['requests', 'messages']) await run(command);
    expect(printed).toEqual(['(none)', '(none)']);
  });
});

test('the command line prints one line and exits non-zero on a mistake', async () => {
  // A non-zero exit makes the promisified execFile reject with an error that carries code and
  // stderr, which the catch turns into the result.
  const result = await promisify(execFile)(
    'npx',
    ['tsx', 'server/club.ts', 'tour', 'update', 'x'],
    {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, KAC_DATA_DIR: club.dataDir },
    },
  ).catch((error: { code: number; stderr: string }) => error);
  // A successful run has no code property, so it counts as 0 and fails the test.
  expect('code' in result ? result.code : 0).toBe(1);
  expect(result.stderr).toBe('club: give the tour id, e.g. 3\n');
});
