import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, test } from 'vitest';
import { requests, type Tour } from '../../../src/data/protocol.ts';
import { replyValue } from '../../faults/club-process.testing.ts';
import type { StaffRole } from '../../domain/staff/roles.ts';
import { addStaffMember, OfficeBrowser, problemOf } from './office.testing.ts';
import {
  bookingValues,
  requestPath,
  testClub,
  type TestClub,
} from '../../seed/test-club.testing.ts';

/**
 * Held outside the tests so that the hook can close the club even when a test fails halfway.
 */
let club: TestClub | undefined;
let logLines: string[] = [];
afterEach(async () => {
  // The question mark covers a test that failed before its club was started.
  await club?.close();
  club = undefined;
});

async function loggedIn(role: StaffRole) {
  // Emptied before the club starts, because the new club writes into this array from its first
  // line on.
  logLines = [];
  club = await testClub({ log: { write: (line: string) => void logLines.push(line) } });
  await addStaffMember(club.app, `${role}@kac.example`, role);
  const browser = new OfficeBrowser(club.app);
  await browser.logIn(`${role}@kac.example`);
  await browser.get('/staff/bookings');
  return { app: club.app, browser };
}

/**
 * A form that passes every check, which tests spread and change one field at a time. The price has
 * a comma on purpose: it must be stored as '24500'.
 */
const tourFields = {
  name: 'Hunza Autumn Colours',
  categoryId: '1',
  date: '2027-10-12',
  price: '24,500',
  seats: '16',
  description: '<p>Apricot orchards in gold.</p>',
};

/**
 * Wider than the 1280 pixels a stored picture has, and carrying EXIF words that can be searched
 * for afterwards. Another background colour gives a picture with other contents, as the
 * replacement tests need.
 */
const photo = (background = '#c76b29') =>
  sharp({ create: { width: 2000, height: 1200, channels: 3, background } })
    .jpeg()
    .withExif({ IFD0: { Artist: 'Camera Owner', Copyright: 'Near Karimabad' } })
    .toBuffer();

/**
 * Asks as the app does, not through the console. An archived tour comes back as an empty list, so
 * the result is undefined.
 */
const appTour = async (id: number) =>
  (
    replyValue((await club!.app.inject(requestPath(requests.detail(String(id))))).body) as Tour[]
  )[0];

describe('who may see and change tours', () => {
  // Covers both halves of the rule: what a guide may see, and that a refusal leaves the tour as it
  // was and a line in the log.
  test('a guide sees the tour list but is refused an edit, logged by who and not by what was sent', async () => {
    const { app, browser } = await loggedIn('guide');
    const list = await browser.get('/staff/tours');
    expect(list.status).toBe(200);
    expect(list.body).toContain('Fairy Meadows Trek');
    // The tour is listed without a link to its form, so a guide is not led to a page that would
    // refuse them.
    expect(list.body).not.toContain('href="/staff/tours/1"');
    const form = await browser.get('/staff/tours/1');
    expect(form.status).toBe(403);
    expect(problemOf(form.body)).toBe('not your role');
    // The name is a marker that occurs nowhere else, so finding it in the log would prove that
    // form contents were written there.
    const edit = await browser.post('/staff/tours/1', { ...tourFields, name: 'Renamed-7731' });
    expect(edit.status).toBe(403);
    expect((await app.club.staffTour(1))?.name).toBe('Fairy Meadows Trek');
    // Each log line is one JSON object; only the refusals are kept.
    const refusals = logLines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line['msg'] === 'refused: outside the role');
    // Exactly two refusals in the order of the requests, so the permitted list request must not
    // have logged one. Other properties in a line are allowed.
    expect(refusals).toEqual([
      expect.objectContaining({
        staff: 'guide@kac.example',
        role: 'guide',
        route: 'GET /staff/tours/:id',
      }),
      expect.objectContaining({ staff: 'guide@kac.example', route: 'POST /staff/tours/:id' }),
    ]);
    // Searches the whole log, not just the refusals.
    expect(logLines.join('')).not.toContain('Renamed-7731');
  });

  // A treasurer may view tours but neither add one nor open the categories; the manager's row
  // shows that the categories page itself works.
  test.each([
    ['treasurer', '/staff/categories', 403],
    ['treasurer', '/staff/tours/new', 403],
    ['treasurer', '/staff/tours', 200],
    ['manager', '/staff/categories', 200],
  ] as const)('a %s asking for %s: %i', async (role, path, status) => {
    const { browser } = await loggedIn(role);
    expect((await browser.get(path)).status).toBe(status);
  });
});

describe('adding and editing tours', () => {
  test('a tour added with a photo: compressed, its EXIF gone, in the app with its price and seats', async () => {
    const { app, browser } = await loggedIn('manager');
    await browser.get('/staff/tours/new');
    const saved = await browser.postMultipart('/staff/tours', tourFields, {
      name: 'picture',
      filename: 'hunza.jpg',
      data: await photo(),
    });
    // The seed holds 13 tours, so the first one added gets number 14.
    expect(saved).toMatchObject({ status: 303, location: '/staff/tours?saved=14' });
    const tour = await app.club.staffTour(14);
    expect(tour).toMatchObject({ name: 'Hunza Autumn Colours', price: '24500', seats: 16 });
    // The stored name is built from the tour's name and ten hexadecimal digits, not from the
    // uploaded `hunza.jpg`.
    expect(tour?.image).toMatch(/^hunza-autumn-colours-[0-9a-f]{10}\.jpg$/);
    // Reads the file itself, since the record alone would not show what was kept of the picture.
    const stored = readFileSync(join(app.pictures.folder('tour'), String(tour?.image)));
    const metadata = await sharp(stored).metadata();
    expect(metadata).toMatchObject({ format: 'jpeg', width: 1280 });
    expect(metadata.exif).toBeUndefined();
    // Searches the raw bytes too, which would catch the words anywhere in the file, not just in a
    // readable EXIF block.
    expect(stored.includes('Near Karimabad')).toBe(false);
    expect(await appTour(14)).toMatchObject({ tour_image: tour?.image, tour_price: '24500' });
    // One entry from offset 0 is the newest one.
    const [entry] = await app.club.auditLog(1, 0);
    expect(entry).toMatchObject({
      actor: 'manager@kac.example',
      action: 'tour added',
      subject: 'tour 14',
    });
  });

  test('a picture replaced in the console is no longer served', async () => {
    const { app, browser } = await loggedIn('manager');
    await browser.get('/staff/tours/new');
    await browser.postMultipart('/staff/tours', tourFields, {
      name: 'picture',
      filename: 'hunza.jpg',
      data: await photo(),
    });
    const old = String((await app.club.staffTour(14))?.image);
    // Shows that the first picture was served at all; without this the 404 further down would
    // prove nothing.
    expect((await app.inject(`/img/tour_compressed/${old}`)).statusCode).toBe(200);
    await browser.get('/staff/tours/14');
    await browser.postMultipart('/staff/tours/14', tourFields, {
      name: 'picture',
      filename: 'hunza-2.jpg',
      data: await photo('#2f6f9f'),
    });
    const replacement = String((await app.club.staffTour(14))?.image);
    // The tour's name is the same both times, so the file names differ only if the picture's
    // contents count.
    expect(replacement).not.toBe(old);
    expect((await app.inject(`/img/tour_compressed/${old}`)).statusCode).toBe(404);
    expect((await app.inject(`/img/tour_compressed/${replacement}`)).statusCode).toBe(200);
  });

  // Each row names the field that must carry the message, the one change that spoils the form, and
  // the start of the message. `2027-02-30` has the right shape but is no real day, while
  // `2027-03-09` is real but already past for the test club.
  test.each([
    ['name', { name: '  ' }, 'Please enter the tour’s name.'],
    ['categoryId', { categoryId: '99' }, 'Please choose the tour’s category.'],
    ['date', { date: '2027-02-30' }, 'Please enter the date as YYYY-MM-DD'],
    ['date', { date: '2027-03-09' }, 'Please choose a date from today on'],
    ['price', { price: '18500.50' }, 'Please enter the price in whole rupees'],
    ['price', { price: 'Rs. 18500' }, 'Please enter the price in whole rupees'],
    ['seats', { seats: '-3' }, 'Please enter the seats as a whole number from 0 to 10000.'],
    ['description', { description: '' }, 'Please enter the tour’s description.'],
  ])('%s %j: the message beside the field, nothing stored', async (field, change, message) => {
    const { app, browser } = await loggedIn('manager');
    await browser.get('/staff/tours/new');
    const answer = await browser.postMultipart('/staff/tours', { ...tourFields, ...change });
    expect(answer.status).toBe(400);
    // Dots and question marks are escaped because they have a meaning of their own in a pattern.
    // The pattern has no end, so the first words of a longer message are enough.
    expect(answer.body).toMatch(
      new RegExp(`id="${field}-error">${message.replace(/[.?]/g, '\\$&')}`),
    );
    // Ties the field to its message for screen readers.
    expect(answer.body).toContain(`aria-describedby="${field}-error"`);
    expect(await app.club.tourCount()).toBe(13);
  });

  // All three are sent as `upload.jpg`, so the refusal must come from the contents or the size and
  // not from the name. The last is ten bytes over the limit.
  test.each([
    ['a text file', Buffer.from('not a picture at all'), 'Please choose a picture'],
    [
      'an SVG drawing',
      Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"><script>1</script></svg>',
      ),
      'Please choose a picture',
    ],
    [
      'a picture over 8 MB',
      Buffer.alloc(8 * 1024 * 1024 + 10, 0xff),
      'The picture is larger than 8 MB.',
    ],
  ])('%s is refused beside the picture field', async (_case, data, message) => {
    const { app, browser } = await loggedIn('manager');
    await browser.get('/staff/tours/new');
    const answer = await browser.postMultipart('/staff/tours', tourFields, {
      name: 'picture',
      filename: 'upload.jpg',
      data,
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(`id="picture-error">${message}`);
    // The typed name is still in the form, so a bad picture does not cost the rest of the work.
    expect(answer.body).toContain('value="Hunza Autumn Colours"');
    expect(await app.club.tourCount()).toBe(13);
  });

  test('an edit keeps the seats at least those held, and the audit names the fields changed', async () => {
    const { app, browser } = await loggedIn('manager');
    // Ten seats and a booking for six leave round numbers around the limit: 5 must be refused and
    // 6 accepted.
    await app.club.updateTour(1, { seats: 10 });
    await app.inject(requestPath(requests.submitOrder(bookingValues({ totalParticipants: '6' }))));
    await browser.get('/staff/tours/1');
    // Name, date and category equal what tour 1 already has, so they must be missing from the
    // audit entry below.
    const edit = { ...tourFields, name: 'Fairy Meadows Trek', date: '2027-03-20' };
    const tooFew = await browser.postMultipart('/staff/tours/1', { ...edit, seats: '5' });
    expect(tooFew.body).toContain('Bookings hold 6 seats already');
    // Still ten: the refused form changed nothing.
    expect((await app.club.staffTour(1))?.seats).toBe(10);
    const saved = await browser.postMultipart('/staff/tours/1', { ...edit, seats: '6' });
    expect(saved.status).toBe(303);
    expect(await app.club.staffTour(1)).toMatchObject({ seats: 6, price: '24500', seatsHeld: 6 });
    const [entry] = await app.club.auditLog(1, 0);
    // The fields come in the form's order, and only those whose value differs.
    expect(entry).toMatchObject({
      action: 'tour edited',
      subject: 'tour 1',
      details: { fields: ['price', 'seats', 'description'] },
    });
    const list = await browser.get('/staff/tours');
    // The pattern runs lazily across line breaks from the tour's row to its seats: 6 of 6 held, 0
    // left.
    expect(list.body).toMatch(/data-tour-id="1"[\s\S]*?6 of 6[\s\S]*?class="seats-left">0</);
  });

  test('archive takes the tour out of the app; restore brings it back', async () => {
    const { app, browser } = await loggedIn('manager');
    await browser.get('/staff/tours/3');
    // Without `restore` in the form the route archives, and leads on to the list where the tour
    // can now be found.
    expect((await browser.post('/staff/tours/3/archive')).location).toBe('/staff/tours?archived=1');
    expect(await appTour(3)).toBeUndefined();
    const archived = await browser.get('/staff/tours?archived=1');
    expect(archived.body).toContain('Saif ul Malook Lake');
    expect((await browser.get('/staff/tours')).body).not.toContain('Saif ul Malook Lake');
    await browser.get('/staff/tours/3');
    await browser.post('/staff/tours/3/archive', { restore: '1' });
    expect((await appTour(3))?.tour_name).toBe('Saif ul Malook Lake');
    // The audit log runs newest first, so the restoring stands before the archiving.
    const actions = (await app.club.auditLog(5, 0)).map((entry) => entry.action);
    expect(actions.slice(0, 2)).toEqual(['tour restored', 'tour archived']);
  });

  test('the list runs coming tours first, then past ones; a search narrows it; names are shown as text', async () => {
    const { app, browser } = await loggedIn('manager');
    // A name with markup, to show that the page escapes it rather than letting it run.
    await app.club.updateTour(13, { name: 'Margalla <script>alert(1)</script> Trail' });
    // Picks the tour ids out of the page in the order they are shown.
    const order = (body: string) => [...body.matchAll(/data-tour-id="(\d+)"/g)].map((m) => m[1]);
    const list = await browser.get('/staff/tours');
    // All 13 tours are named, so a missing one fails the test as surely as a misplaced one.
    expect(order(list.body)).toEqual([
      '4',
      '13',
      '2',
      '1',
      '3',
      '7',
      '9',
      '12',
      '5',
      '10',
      '6',
      '11',
      '8',
    ]);
    expect(list.body).not.toContain('<script>alert(1)</script>');
    expect(list.body).toContain('Margalla &lt;script&gt;alert(1)&lt;/script&gt; Trail');
    // A search keeps the order of the full list: 2, 3, 9, 10 and 6 follow each other there too.
    expect(order((await browser.get('/staff/tours?q=lake')).body)).toEqual([
      '2',
      '3',
      '9',
      '10',
      '6',
    ]);
    expect(order((await browser.get('/staff/tours?q=skiing')).body)).toEqual(['7', '11']);
  });
});

describe('categories', () => {
  test('added with a picture and renamed; a name taken already is refused beside the field', async () => {
    const { app, browser } = await loggedIn('manager');
    await browser.get('/staff/categories/new');
    const added = await browser.postMultipart(
      '/staff/categories',
      { name: 'Cycling' },
      { name: 'picture', filename: 'bike.jpg', data: await photo() },
    );
    expect(added.location).toBe('/staff/categories?saved=4');
    expect((await app.club.category(4))?.image).toMatch(/^cycling-[0-9a-f]{10}\.jpg$/);
    await browser.get('/staff/categories/4');
    // Skiing is the name of another category; the refusal must leave category 4 free to be renamed
    // next.
    const taken = await browser.postMultipart('/staff/categories/4', { name: 'Skiing' });
    expect(taken.body).toContain('id="name-error">There is a category of that name already.');
    await browser.postMultipart('/staff/categories/4', { name: 'Mountain Biking' });
    expect((await app.club.category(4))?.name).toBe('Mountain Biking');
    // No picture was sent with the new name, so `name` is the only field recorded.
    expect((await app.club.auditLog(1, 0))[0]).toMatchObject({
      action: 'category edited',
      details: { fields: ['name'] },
    });
    // A new picture takes the old one's place, which is no longer kept.
    const old = String((await app.club.category(4))?.image);
    await browser.postMultipart(
      '/staff/categories/4',
      { name: 'Mountain Biking' },
      { name: 'picture', filename: 'bike-2.jpg', data: await photo('#2f6f9f') },
    );
    expect((await app.club.category(4))?.image).not.toBe(old);
    // Checks the folder itself, as a new name in the record would not show that the old file is
    // gone.
    expect(existsSync(join(app.pictures.folder('category'), old))).toBe(false);
  });
});

describe('what takes a file', () => {
  test('a file sent to a form that takes none is refused unread; url-encoded forms stay small', async () => {
    const { browser } = await loggedIn('manager');
    await browser.get('/staff/categories');
    // Archiving takes no upload, so even a small file of 1 KB is refused by its kind of form, with
    // 415, and the tour stays unarchived.
    const refused = await browser.postMultipart(
      '/staff/tours/1/archive',
      {},
      { name: 'picture', filename: 'x.jpg', data: Buffer.alloc(1024) },
    );
    expect(refused.status).toBe(415);
    expect((await club!.app.club.staffTour(1))?.archivedAt).toBeNull();
    // Here the kind of form is right and its length is the reason for refusal: 413.
    const tooLong = await browser.post('/staff/tours/1/archive', { filler: 'x'.repeat(70_000) });
    expect(tooLong.status).toBe(413);
    // A separate browser, not logged in. The login form has a tighter limit: 5,000 characters are
    // already too many there.
    const login = new OfficeBrowser(club!.app);
    await login.get('/staff/login');
    const bigLogin = await login.post('/staff/login', {
      email: 'a@b.pk',
      password: 'x'.repeat(5000),
    });
    expect(bigLogin.status).toBe(413);
  });

  test('an upload is read only after its first field, the form’s token, matches', async () => {
    const { app, browser } = await loggedIn('manager');
    await browser.get('/staff/tours/new');
    // The real token is kept aside, so the same browser can send the same form once wrongly and
    // once rightly.
    const token = browser.csrf;
    browser.csrf = 'not-the-token';
    const forged = await browser.postMultipart('/staff/tours', tourFields, {
      name: 'picture',
      filename: 'upload.jpg',
      data: await photo(),
    });
    expect(problemOf(forged.body)).toBe('form expired');
    browser.csrf = token;
    const saved = await browser.postMultipart('/staff/tours', tourFields, {
      name: 'picture',
      filename: 'upload.jpg',
      data: await photo(),
    });
    expect(saved.status).toBe(303);
    // One more than the 13 of the seed, so the refused upload added no tour of its own.
    expect(await app.club.tourCount()).toBe(14);
  });
});
