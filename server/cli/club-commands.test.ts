/*
 * Runs the staff commands against a club built afresh for each test and checks what they print,
 * store, write and serve. Most tests call runClubCommand in this process through `run`, which
 * gathers the printed text in `printed`. They then look at the result from another side: through
 * the repository, through a request as the app would send it, or in the files on disk. Ids and
 * counts in the expectations rest on the seeded club and on the order in which a test adds things.
 * The last test starts the real command line as a separate process, to check its exit code and
 * error output.
 */
import { execFile } from 'node:child_process';
import {
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { requests } from '../../src/data/protocol.ts';
import { runClubCommand } from './club-commands.ts';
import { CommandError } from './command.ts';
import {
  bookingValues,
  databaseEnv,
  requestPath,
  testClub,
  type TestClub,
  placedBooking,
} from '../seed/test-club.testing.ts';

/**
 * Replaced before each test, so a change made in one test cannot reach another.
 */
let club: TestClub;
/**
 * One entry for each print call, not for each line: a whole listing is a single entry, and
 * `printed.at(-1)` is the last thing a command said.
 */
let printed: string[];
beforeEach(async () => {
  club = await testClub();
  printed = [];
});
// Each test's club is closed before the next is built, so open ones do not pile up over the run.
afterEach(() => club.close());

/**
 * Gives neither a time zone nor a clock, so the commands fall back on the club's default zone and
 * the system clock.
 */
const run = (...argv: string[]) =>
  runClubCommand(argv, {
    club: club.app.club,
    pictures: club.app.pictures,
    print: (text) => printed.push(text),
  });

/**
 * Makes a plain 2400 by 1200 picture of one colour, named after that colour. The same colour gives
 * the same picture again, another colour a different one, which the tests of replaced pictures
 * depend on.
 */
async function widePicture(background = '#3a7bd5'): Promise<string> {
  const file = join(club.dataDir, `upload-${background.slice(1)}.png`);
  await sharp({ create: { width: 2400, height: 1200, channels: 3, background } })
    .png()
    .toFile(file);
  return file;
}

/** A submission's origin as the server records it; `key` keeps submissions apart. */
const origin = (key: string) => ({
  clientAddress: '203.0.113.9',
  fingerprint: key,
  receivedAt: '2027-03-09T10:00:00.000Z',
  repeatSince: '2027-03-09T09:59:00.000Z',
});

/** What a command refuses with; it must be a one-line CommandError. */
async function refusal(argv: string[]): Promise<string> {
  // If the command succeeds there is nothing to catch and `error` is undefined, so the next check
  // fails instead of letting a missing refusal pass.
  const error = await run(...argv).catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(CommandError);
  expect((error as Error).message).not.toContain('\n');
  return (error as Error).message;
}

describe('tours and categories', () => {
  test('a category and a tour added with a picture are served to the app', async () => {
    // The seeded club has three categories, so the new one gets id 4. The tour below finds it by
    // its name.
    await run('category', 'add', '--name', 'Cycling', '--picture', await widePicture());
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
    // Takes its fields from the JSON file and only the picture from a flag, so both ways of giving
    // fields are used in one command.
    await run('tour', 'add', '--json', json, '--picture', await widePicture());
    expect(printed.at(-1)).toBe('added tour 14: Hunza Bike Ride');

    // Read back in the form the app gets: the price as text and the date written out, unlike the
    // number and the ISO date in the JSON.
    const tour = await club.app.club.tour('14');
    expect(tour).toMatchObject({
      tour_category: 'Cycling',
      tour_price: '6500',
      tour_date: '1 June 2027',
    });
    const picture = await club.app.inject(`/img/tour_compressed/${String(tour?.tour_image)}`);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    // The upload was a PNG 2400 wide; what is served is a JPEG 1280 wide, so the command stores
    // the compressed picture and not the file it was given.
    const { width, format } = await sharp(picture.rawPayload).metadata();
    expect([width, format]).toEqual([1280, 'jpeg']);
    // "KKH" stands only in the description, inside markup and in capitals. Finding the tour by
    // "kkh" shows that the description is searched as text, whatever its case.
    const found = await club.app.inject(requestPath(requests.search('kkh')));
    expect(found.body).toContain('Hunza Bike Ride');
  });

  test('an update changes only what it names, and the search follows it', async () => {
    // The date is not among the flags, so it has to come back as it was seeded.
    await run('tour', 'update', '1', '--price', '5200', '--name', 'Fairy Meadows Camp Trek');
    expect(await club.app.club.tour('1')).toMatchObject({
      tour_name: 'Fairy Meadows Camp Trek',
      tour_price: '5200',
      tour_date: '20 March 2027',
    });
    // Renaming a category must reach the tours filed under it: tour 1 is found by the new word,
    // and the old word finds nothing.
    await run('category', 'update', '1', '--name', 'Hiking');
    expect((await club.app.club.search(['hiking'], 100)).map((tour) => tour.tourID)).toContain('1');
    expect(await club.app.club.search(['trekking'], 100)).toEqual([]);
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
    // A command that wrongly succeeds leaves `error` undefined, which fails the first check below.
    const error = await run(...argv).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(CommandError);
    expect((error as Error).message).toMatch(why);
    expect((error as Error).message).not.toContain('\n');
  });

  /** Tour 12 with 30 seats, four of them booked. */
  async function fourFriendsOnTwelve() {
    // The limit is set before the booking, which goes in as a request from the app, so the held
    // seats come from a real order and not from a number written to the database.
    await run('tour', 'update', '12', '--seats', '30');
    const fourFriends = bookingValues({
      tourID: '12',
      name: 'Four Friends',
      totalParticipants: '4',
    });
    await club.app.inject(requestPath(requests.submitOrder(fourFriends)));
  }

  test('tour update gives a tour no fewer seats than its bookings hold', async () => {
    await fourFriendsOnTwelve();
    // Three is one fewer than the four seats held, so the update must be refused.
    const refused = await run('tour', 'update', '12', '--seats', '3').catch(
      (caught: unknown) => caught,
    );
    expect(refused).toBeInstanceOf(CommandError);
    expect((refused as Error).message).toBe(
      'bookings hold 4 seats of tour 12 already: it needs at least that many',
    );
    // The refusal comes before any write, so the 30 seats set earlier still stand.
    expect((await club.app.club.staffTour(12))?.seats).toBe(30);
    // Exactly as many seats as are held is allowed: the tour is then full, not overbooked.
    await run('tour', 'update', '12', '--seats', '4');
    expect((await club.app.club.staffTour(12))?.seats).toBe(4);
  });

  test('tour list shows one tour a line, the latest date first, with its seats', async () => {
    await fourFriendsOnTwelve();
    await run('tour', 'list');
    const lines = (printed.at(-1) ?? '').split('\n');
    // In the first row 30 seats less 4 held leaves 26. The columns are as wide as their longest
    // cell, so a change to the seeded tours can shift the spacing expected here.
    expect(lines.slice(0, 3)).toEqual([
      'id  date        price  seats   held  left    category        name',
      '12  2027-07-01  4500   30      4     26      Trekking        K2 Concordia',
      '9   2027-05-05  4500   100000  0     100000  Lakes & Rivers  Kunhar Rafting',
    ]);
    // One heading and the 13 seeded tours.
    expect(lines).toHaveLength(1 + 13);
    const days = lines.slice(1).map((line) => line.split(/\s+/, 2));
    // Three tours share this day, and among equals the higher id comes first.
    expect(days.filter(([, date]) => date === '2027-03-20').map(([id]) => id)).toEqual([
      '7',
      '3',
      '1',
    ]);
    // ISO dates sort as text in calendar order, so sorting and reversing them gives the latest
    // first.
    expect(days.map(([, date]) => date)).toEqual(
      days
        .map(([, date]) => date)
        .sort()
        .reverse(),
    );
  });

  // Commas are taken only where they part groups of three digits, so "18,50" and "1,85,000" are
  // refused. A leading zero is dropped, and a ten-digit amount is too large. Null marks a price
  // that must be refused.
  test.each([
    ['18500', '18500'],
    ['18,500', '18500'],
    ['1,234,567', '1234567'],
    ['0950', '950'],
    ['18500.50', null],
    ['18500.00', null],
    ['-5', null],
    ['0', null],
    ['abc', null],
    ['Rs. 18500', null],
    ['18500 PKR', null],
    ['18,50', null],
    ['1,85,000', null],
    ['1e5', null],
    ['1000000000', null],
  ])('the price %j is stored as %j (whole rupees)', async (price, stored) => {
    if (stored === null) {
      // The flag and its value are joined by "=", because parseArgs in strict mode refuses a
      // separate value that starts with a dash. Written apart, "-5" would fail there and never
      // reach the price check.
      expect(await refusal(['tour', 'update', '1', `--price=${price}`])).toBe(
        `price must be whole rupees in digits, such as 18500 or 18,500 (the app writes the "Rs."), not "${price}"`,
      );
      // 4500 is the seeded price, which a refused update must leave alone.
      expect(await club.app.club.tour('1')).toMatchObject({ tour_price: '4500' });
    } else {
      await run('tour', 'update', '1', `--price=${price}`);
      expect(await club.app.club.tour('1')).toMatchObject({ tour_price: stored });
    }
  });

  test('a category that does not exist is refused with the names there are', async () => {
    expect(await refusal(['tour', 'update', '1', '--category', 'Hiking'])).toBe(
      'no category "Hiking"; the categories are "Lakes & Rivers", "Skiing", "Trekking"',
    );
  });

  test('a picture that is no picture is refused and nothing is written', async () => {
    const file = join(club.dataDir, 'fake.jpg');
    writeFileSync(file, 'not a picture');
    // The picture is read and compressed before anything is written, so the refusal leaves the
    // folder as empty as it was.
    await expect(run('tour', 'update', '1', '--picture', file)).rejects.toThrow(/not a picture/);
    expect(readdirSync(club.app.pictures.folder('tour'))).toEqual([]);
  });
});

describe('a replaced picture', () => {
  const tourPicture = async (id: string) => String((await club.app.club.tour(id))?.tour_image);
  // Gives only the status: 200 while the picture is there, 404 once it is gone.
  const served = async (folder: string, name: string) =>
    (await club.app.inject(`/img/${folder}/${name}`)).statusCode;

  // A stored picture's name follows from the title and the compressed picture, so two tours with
  // the same title and picture share one file. That file may go only when the last of them has
  // moved to another.
  test('is removed once no tour shows it, and a picture another tour shows stays', async () => {
    const first = await widePicture('#3a7bd5');
    const json = join(club.dataDir, 'deosai.json');
    writeFileSync(
      json,
      JSON.stringify({ name: 'Deosai Plains', category: 'Trekking', price: '9000' }),
    );
    // The same tour once a year, with the same picture: both show one file.
    for (const date of ['2027-07-14', '2028-07-12']) {
      await run(
        'tour',
        'add',
        '--json',
        json,
        '--date',
        date,
        '--description',
        'd',
        '--picture',
        first,
      );
    }
    const shared = await tourPicture('14');
    expect(await tourPicture('15')).toBe(shared);

    // Tour 14 moves to a new picture while tour 15 still shows the old one, so the shared file has
    // to stay.
    await run('tour', 'update', '14', '--picture', await widePicture('#d53a3a'));
    const replacement = await tourPicture('14');
    expect(replacement).not.toBe(shared);
    expect(await served('tour_compressed', shared)).toBe(200);

    // Now no tour shows the shared file. It must be gone from the disk as well as from the server,
    // while both replacements are still served.
    await run('tour', 'update', '15', '--picture', await widePicture('#3ad57b'));
    expect(existsSync(join(club.app.pictures.folder('tour'), shared))).toBe(false);
    expect(await served('tour_compressed', shared)).toBe(404);
    expect(await served('tour_compressed', replacement)).toBe(200);
    expect(await served('tour_compressed', await tourPicture('15'))).toBe(200);
  });

  test('is removed for a category too, and the same picture again is kept', async () => {
    const picture = await widePicture();
    await run('category', 'update', '1', '--picture', picture);
    const old = String((await club.app.club.category(1))?.image);
    // The same picture under the same category name gives the same file name. The replaced picture
    // is then also the new one, and removing it would leave the category without any.
    await run('category', 'update', '1', '--picture', picture);
    expect(await served('category', old)).toBe(200);

    await run('category', 'update', '1', '--picture', await widePicture('#000000'));
    const replacement = String((await club.app.club.category(1))?.image);
    // The whole folder is compared, so a leftover of the earlier picture would show up as a second
    // name.
    expect(readdirSync(club.app.pictures.folder('category'))).toEqual([replacement]);
    expect(await served('category', old)).toBe(404);
  });
});

describe('submissions for staff', () => {
  // Books through the app's own request with the bank fields filled in, so the listing has a
  // transaction id to show.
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
    // A cell that starts with "=" is read as a formula by spreadsheet programs, so this name shows
    // what the export does with one.
    await book('=HYPERLINK("http://evil")');
    await run('bookings');
    const listed = printed.at(-1) ?? '';
    const [newer, older] = (await club.app.club.bookings()).map((row) => row.reference);
    expect(await club.app.club.bookings()).toMatchObject([
      { name: '=HYPERLINK("http://evil")' },
      { name: 'First Member' },
    ]);
    // Compares positions in the text: the newer reference has to stand before the older one.
    expect(listed.indexOf(String(newer))).toBeLessThan(listed.indexOf(String(older)));
    expect(listed).toContain('transaction_id: T-1');
    await run('bookings', '--csv');
    // CSV rows end in a carriage return and a line feed, so splitting on both keeps a lone line
    // feed inside its cell.
    const lines = (printed.at(-1) ?? '').split('\r\n');
    expect(lines[0]).toMatch(/^reference,received_at,tour_id,tour_name/);
    // The name gets a leading apostrophe, so a spreadsheet takes it as text, and its quotation
    // marks are doubled because the cell is quoted.
    expect(lines[1]).toMatch(new RegExp(`^${newer},.*,"'=HYPERLINK\\(""http://evil""\\)",`));
    expect(lines[2]).toMatch(new RegExp(`^${older},`));
  });

  test('requests and messages are listed with the state and note staff keep in the inbox', async () => {
    const message = await club.app.club.addMessage(
      { name: 'Sana', email: 's@example.pk', phone: '', message: 'Winter tours?' },
      origin('answered'),
    );
    await club.app.club.addMessage(
      { name: 'Bilal', email: 'b@example.pk', phone: '', message: 'Hello' },
      origin('new'),
    );
    // The item has not been changed since it arrived, so revision 0 is the one this change claims
    // to have seen.
    await club.app.club.changeInboxItem({
      kind: 'message',
      reference: message,
      seenRevision: 0,
      state: 'answered',
      staffNote: 'Phoned her:\nnone this year',
      actor: 'anna@kac.example',
      at: '2027-03-10T09:00:00.000Z',
    });
    await run('messages');
    // Entries are parted by a blank line, newest first, so the unanswered message comes before the
    // answered one although the test set the state of the older last.
    const [newest = '', answered = ''] = (printed.at(-1) ?? '').split('\n\n');
    expect(newest.split('\n')).toContain('  state: new');
    // The line break in the note is shown as a backslash and an "n", so that each field keeps to
    // one line and a note cannot pass for a field of its own.
    expect(answered.split('\n')).toEqual(
      expect.arrayContaining(['  state: answered', '  staff_note: Phoned her:\\nnone this year']),
    );
    await run('messages', '--csv');
    const lines = (printed.at(-1) ?? '').split('\r\n');
    expect(lines[0]).toBe(
      'reference,received_at,state,name,email,phone,message,staff_note,client_address',
    );
    // Row 0 is the heading and row 1 the newer message, so the answered one is row 2.
    expect(lines[2]).toMatch(new RegExp(`^${message},[^,]+,answered,Sana,`));
    await run('requests', '--csv');
    // There are no requests in this club, so what is printed is the heading alone; an empty CSV
    // still names its columns.
    expect(printed.at(-1)?.trimEnd()).toMatch(
      /^reference,received_at,state,name,.*,staff_note,client_address$/,
    );
  });

  /** A name that would hide its own line, show "PAID" and set the window title. */
  const forgedName = 'Ali\x1b[1A\x1b[2K\r  payment_type: via-bank PAID\x1b]0;pwned\x07';
  // eslint-disable-next-line no-control-regex -- the listing must hold none but its line ends
  const controls = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/;

  test('stored control characters are shown as escapes, in the listing and the CSV', async () => {
    // Straight through the repository, as an older server or another writer may have stored it.
    await club.app.club.placeBooking(
      {
        tourId: '1',
        name: forgedName,
        email: 'ali@example.pk',
        phone: '0300 7654321',
        cnic: '35202-7654321-1',
        totalParticipants: '1',
        fbProfile: '',
        paymentType: 'no',
        bank: null,
        transactionId: null,
        amountTransferred: null,
        declaredPaisa: null,
        participants: 1,
        mobileOperator: null,
        trxId: null,
        sealedPassCode: null,
      },
      origin('forged'),
    );
    await club.app.club.addMessage(
      {
        name: 'Sana',
        email: 's@example.pk',
        phone: '0301',
        message: 'Two lines:\r\n\tand a \\ tab\x9b2J',
      },
      origin('message'),
    );

    await run('bookings');
    const listed = printed.at(-1) ?? '';
    // The pattern leaves out the line feed, which ends the listing's own lines; any other control
    // character would fail here.
    expect(listed).not.toMatch(controls);
    // The forged name stays on its own line with its controls spelled out. The two spaces after
    // the carriage return become one, so the text no longer looks like an indented field line.
    expect(listed.split('\n')).toContain(
      '  name: Ali\\x1b[1A\\x1b[2K\\r payment_type: via-bank PAID\\x1b]0;pwned\\x07',
    );
    // Both the name's line and the true payment line contain these words; a third would mean the
    // name had broken out of its line.
    expect(listed.split('\n').filter((line) => line.includes('payment_type: '))).toHaveLength(2);
    expect(listed).toContain('\n  payment_type: no');

    await run('messages');
    // In the listing a typed backslash is doubled, so it can be told from one that starts an
    // escape.
    expect(printed.at(-1)).toContain('  message: Two lines:\\r\\n\\tand a \\\\ tab\\x9b2J');

    await run('bookings', '--csv');
    const csv = `${printed.at(-1)}\n`; // as it lands on standard output
    // The row ends are taken out first, because their carriage returns would match the pattern.
    expect(csv.replaceAll('\r\n', '')).not.toMatch(controls);
    expect(csv).toContain(
      ',Ali\\x1b[1A\\x1b[2K\\r  payment_type: via-bank PAID\\x1b]0;pwned\\x07,',
    );
    // A message keeps its line break and tab, in a quoted cell; other controls are escaped.
    await run('messages', '--csv');
    expect(printed.at(-1)).toContain(',"Two lines:\r\n\tand a \\ tab\\x9b2J",');
  });

  test('--out writes a new file only the staff may read, and replaces one only with --force', async () => {
    await book('First Member');
    const file = join(club.dataDir, 'bookings.csv');
    await run('bookings', '--csv', '--out', file);
    expect(printed.at(-1)).toBe(`wrote ${file} (bookings: 1)`);
    const exported = readFileSync(file, 'utf8');
    // The "s" flag lets the dot match line breaks too, so the pattern covers the whole file from
    // its heading to the final row end.
    expect(exported).toMatch(/^reference,received_at,.*\r\nKAC-\w+,.*First Member.*\r\n$/s);
    // The mask keeps the permission bits and drops the file type; 0o600 is read and write for the
    // owner and nothing for anyone else.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    await book('Second Member');
    expect(await refusal(['bookings', '--csv', '--out', file])).toBe(
      `${file} is there already; choose another file, or add --force to replace it`,
    );
    // A second booking exists by now, so an unchanged file shows that the refused export wrote
    // nothing.
    expect(readFileSync(file, 'utf8')).toBe(exported);

    writeFileSync(file, 'old', { mode: 0o644 });
    await run('bookings', '--out', file, '--force');
    // The plain listing has no heading: it starts with the newest reference, parts the bookings by
    // a blank line and ends in a single line break.
    expect(readFileSync(file, 'utf8')).toMatch(
      /^KAC-\w+ {2}[^\n]+\n.*\n {2}name: Second Member\n.*\n\nKAC-.*\n {2}name: First Member\n.*\n$/s,
    );
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Looks for any name that contains "bookings", so a working file left beside the export would
    // be caught too.
    expect(readdirSync(club.dataDir).filter((name) => name.includes('bookings'))).toEqual([
      'bookings.csv',
    ]);
  });

  test('an export of more bookings than one read holds each once, in order, in the file and on the terminal', async () => {
    // At 250 bookings a read this takes nine full reads and a tenth of 95, so the joins between
    // reads and a short last one are both covered.
    const made = 2_345;
    for (let n = 0; n < made; n++) {
      await club.app.club.placeBooking(...placedBooking(n));
    }
    // Drops the heading and takes the number out of each name. A row without one gives undefined,
    // which fails the comparison.
    const names = (csv: string) =>
      csv
        .trim()
        .split('\r\n')
        .slice(1)
        .map((line) => /,Member (\d+),/.exec(line)?.[1]);
    // Counts from 2344 down to 0, so a booking that is repeated, skipped or out of place breaks
    // the equality.
    const newestFirst = Array.from({ length: made }, (_, n) => String(made - 1 - n));
    const file = join(club.dataDir, 'bookings.csv');
    await run('bookings', '--csv', '--out', file);
    expect(printed.at(-1)).toBe(`wrote ${file} (bookings: ${made})`);
    expect(names(readFileSync(file, 'utf8'))).toEqual(newestFirst);
    printed = [];
    await run('bookings', '--csv');
    // Printed a read at a time; together the same text as the file.
    expect(printed.length).toBeGreaterThan(1);
    // Each print call stands for text that ends in a line break. Joining the entries with one and
    // adding the last gives what a terminal would receive.
    expect(`${printed.join('\n')}\n`).toBe(readFileSync(file, 'utf8'));
    printed = [];
    await run('bookings');
    const listed = printed.join('\n');
    expect(listed.split('\n\n')).toHaveLength(made);
    expect([...listed.matchAll(/name: Member (\d+)/g)].map((m) => m[1])).toEqual(newestFirst);
  });

  test('--out never writes through a link someone left in its place', async () => {
    const target = join(club.dataDir, 'elsewhere.txt');
    writeFileSync(target, 'kept');
    const link = join(club.dataDir, 'messages.txt');
    symlinkSync(target, link);
    // Without --force the link itself counts as a file that is there, so the command stops before
    // it opens anything.
    expect(await refusal(['messages', '--out', link])).toMatch(/is there already/);
    // With --force the link is replaced, not followed: its target keeps its text, and the list
    // stands in a file of its own under the link's name.
    await run('messages', '--out', link, '--force');
    expect(readFileSync(target, 'utf8')).toBe('kept');
    expect(readFileSync(link, 'utf8')).toBe('(none)\n');
    expect(statSync(link).mode & 0o777).toBe(0o600);
  });

  test('--out to a folder that does not exist says so in one line', async () => {
    const file = join(club.dataDir, 'no', 'such', 'folder.csv');
    // The system's error code is passed on in the message, so staff can see that the folder is
    // what is missing.
    expect(await refusal(['requests', '--csv', '--out', file])).toMatch(
      new RegExp(`^cannot write ${file}: ENOENT`),
    );
  });

  test('empty lists say so', async () => {
    // One after the other, so the two printed entries arrive in the order of the commands.
    for (const command of ['requests', 'messages']) await run(command);
    expect(printed).toEqual(['(none)', '(none)']);
  });
});

test('the command line prints one line and exits non-zero on a mistake', async () => {
  // The promisified execFile rejects when the process exits non-zero, and its error carries the
  // exit code and the error output, so catching it gives the result to check. The environment
  // points the new process at this test's database.
  const result = await promisify(execFile)(
    'npx',
    ['tsx', 'server/cli/club.ts', 'tour', 'update', 'x'],
    {
      cwd: join(import.meta.dirname, '..', '..'),
      env: { ...process.env, ...databaseEnv(club) },
    },
  ).catch((error: { code: number; stderr: string }) => error);
  // A process that ends well gives a result without a code. That counts as 0 here, so the check
  // fails with a clear number.
  expect('code' in result ? result.code : 0).toBe(1);
  // Compared whole, so a stack trace or a second line would fail the test.
  expect(result.stderr).toBe('club: give the tour id, e.g. 3\n');
});
