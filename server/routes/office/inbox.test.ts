/*
 * Drives the staff inbox from end to end: requests and messages go in through the app's own
 * protocol, staff with different roles read and change them in the office pages, and the results
 * are checked in the HTML, the stored item and the audit log. The tests share one club and one
 * clock held in module variables, so `office()` must run before any helper that sends or logs in.
 * Sending and saving each move the clock on by a minute, which makes the order of entries and the
 * times shown predictable. A change carries the revision read from the page, and many of the tests
 * turn on whether that revision is still current.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { requests, type SubmitCusOrderKey } from '../../../src/data/protocol.ts';
import { replyValue } from '../../faults/club-process.testing.ts';
import type { StaffRole } from '../../domain/staff/roles.ts';
import { referencePattern } from '../../domain/references.ts';
import { addEveryRole, loggedInAs, OfficeBrowser, problemOf } from './office.testing.ts';
import { requestPath, testClub, type TestClub } from '../../seed/test-club.testing.ts';

let club: TestClub | undefined;
// The variable is cleared after closing so that no test can reach the club of the one before; the
// `?.` covers a test that failed before it had one.
afterEach(async () => {
  await club?.close();
  club = undefined;
});

/**
 * The club gets a function that reads this variable, so assigning a new date moves the app's time
 * at once.
 */
let now = new Date('2027-03-10T09:00:00Z');

async function office() {
  // Set back for each test, so the times expected do not depend on which tests ran earlier.
  now = new Date('2027-03-10T09:00:00Z');
  club = await testClub({ now: () => now });
  await addEveryRole(club.app);
  return club.app;
}

/**
 * The `!` holds only after `office()` has made the club and added the roles.
 */
const as = (role: StaffRole) => loggedInAs(club!.app, role);

/**
 * Typed by the protocol's keys, so a key added there fails to compile until it has a value here.
 */
const tourRequest: Record<SubmitCusOrderKey, string> = {
  name: 'Sana Iqbal',
  email: 'sana@school.example',
  phone: '0321 7654321',
  institute: 'Beacon School',
  selectActivity: 'paragliding',
  needServices: 'food',
  totalParticipants: '40',
  totalDays: '3',
  desiredDate: '12 May 2027',
  needPackages: 'deluxe',
  dreamDestination: 'Hunza',
};

/** Sends a request of the app, a minute after the last; the reference the member is given. */
async function sendFromApp(request: ReturnType<typeof requests.submitEmail>) {
  // The first entry sent after `office()` is received at 09:01, the next at 09:02; equal times
  // would leave "newest first" undecided.
  now = new Date(now.getTime() + 60_000);
  const reply = await club!.app.inject(requestPath(request));
  const reference = referencePattern.exec(String(replyValue(reply.body)))?.[0];
  // Stops at the sending with the reply's text; otherwise a refused request would show up later as
  // a puzzling missing page.
  if (!reference) throw new Error(`not stored: ${reply.body}`);
  return reference;
}

const askForTour = (fields: Partial<typeof tourRequest> = {}) =>
  sendFromApp(requests.submitCusOrder({ ...tourRequest, ...fields }));

const writeMessage = (message: string, name = 'Bilal Ahmed') =>
  sendFromApp(requests.submitEmail({ name, email: 'bilal@example.org', phone: '', message }));

/**
 * Keeps the page's order and any duplicates, so one `toEqual` checks both which entries are listed
 * and how they are sorted.
 */
const referencesIn = (body: string) =>
  [...body.matchAll(/data-reference="([^"]+)"/g)].map((match) => match[1]);
const stateOf = (body: string) => /id="inboxState">([^<]+)</.exec(body)?.[1];
/**
 * Gives an empty string when the page has no such field, so a post can still be built from it.
 */
const revisionOf = (body: string) => /name="revision" value="(\d+)"/.exec(body)?.[1] ?? '';
/**
 * The link's `&amp;` is turned back into `&`, so it can be compared with a plain address and
 * requested as it is.
 */
const countsOf = (body: string) =>
  [...body.matchAll(/counts__number">(\d+)<\/span>\s*<a href="([^"]+)">([^<]+)</g)].map(
    ([, count, link, label]) => ({
      count: Number(count),
      link: link?.replaceAll('&amp;', '&'),
      label,
    }),
  );

/** Opens the page and saves the form on it as a staff member would. */
async function save(browser: OfficeBrowser, reference: string, state: string, note = '') {
  now = new Date(now.getTime() + 60_000);
  // The page is fetched afresh for its revision, so the save follows the latest change. A test
  // that needs an outdated revision has to post by itself.
  const shown = await browser.get(`/staff/inbox/${reference}`);
  return browser.post(`/staff/inbox/${reference}`, {
    state,
    note,
    revision: revisionOf(shown.body),
  });
}

describe('the inbox', () => {
  test('a request and a message from the app are listed newest first and move through their states', async () => {
    const app = await office();
    const requested = await askForTour();
    const messaged = await writeMessage('Do you run tours in winter?\nWe are six.');
    const manager = await as('manager');

    // Both entries are still new here. The message was sent a minute after the request, so it
    // comes first.
    const list = await manager.get('/staff/inbox');
    expect(list.status).toBe(200);
    expect(referencesIn(list.body)).toEqual([messaged, requested]);
    expect(list.body).toContain('paragliding · Hunza');
    // The list shows the message's line break as a space, while the item's own page, checked
    // below, keeps it.
    expect(list.body).toContain('Do you run tours in winter? We are six.');

    const shown = await manager.get(`/staff/inbox/${requested}`);
    expect(stateOf(shown.body)).toBe('new');
    for (const entry of Object.values(tourRequest)) expect(shown.body).toContain(entry);
    const message = await manager.get(`/staff/inbox/${messaged}`);
    expect(message.body).toContain(
      '<dd class="long-text" id="memberMessage">Do you run tours in winter?\nWe are six.</dd>',
    );

    // The note is sent with a carriage return and line feed but is expected with a line feed
    // alone, both on the page and in the store.
    expect(
      await save(manager, requested, 'answered', 'Phoned Sana: sent the\r\nHunza plan.'),
    ).toMatchObject({
      status: 303,
      location: `/staff/inbox/${requested}?saved=1`,
    });
    const treasurer = await as('treasurer');
    // The same note with a plain line feed must count as unchanged: the audit entry for this save
    // names only the state.
    await save(treasurer, requested, 'closed', 'Phoned Sana: sent the\nHunza plan.');
    await save(treasurer, messaged, 'answered');

    const page = await manager.get(`/staff/inbox/${requested}`);
    expect(stateOf(page.body)).toBe('closed');
    // The clock stood at 09:00; two sendings and two saves bring this change to 09:04 UTC, shown
    // five hours on as 14:04. The later save of the message does not touch it.
    expect(page.body).toContain('changed 2027-03-10 14:04 GMT+5 by treasurer@kac.example');
    expect(page.body).toContain(
      '<p class="long-text" id="staffNote">Phoned Sana: sent the\nHunza plan.</p>',
    );
    // The revision starts at 0 and each of the two saves adds one.
    expect(await app.club.inboxItem('request', requested)).toMatchObject({
      state: 'closed',
      staffNote: 'Phoned Sana: sent the\nHunza plan.',
      changedBy: 'treasurer@kac.example',
      changedAt: '2027-03-10T09:04:00.000Z',
      revision: 2,
    });
    // Other kinds of entry are left out so that the list can be compared whole. The newest comes
    // first, so the message, saved last, leads.
    const audit = (await app.club.auditLog(20, 0)).filter((entry) =>
      entry.action.endsWith(' changed'),
    );
    expect(
      audit.map(({ actor, action, subject, details }) => ({ actor, action, subject, details })),
    ).toEqual([
      {
        actor: 'treasurer@kac.example',
        action: 'message changed',
        subject: messaged,
        details: { fields: ['state'], from: 'new', to: 'answered' },
      },
      {
        actor: 'treasurer@kac.example',
        action: 'tour request changed',
        subject: requested,
        details: { fields: ['state'], from: 'answered', to: 'closed' },
      },
      {
        actor: 'manager@kac.example',
        action: 'tour request changed',
        subject: requested,
        details: { fields: ['state', 'note'], from: 'new', to: 'answered' },
      },
    ]);
  });

  // The first request is answered and the other two entries stay new, so each filter, alone or
  // combined, has a different list to give. The pair that matches nothing must give an empty list.
  test('filters by kind and state, each link keeping the other', async () => {
    await office();
    const first = await askForTour({ name: 'First' });
    const message = await writeMessage('Hello');
    const second = await askForTour({ name: 'Second' });
    const manager = await as('manager');
    await save(manager, first, 'answered');
    const listed = async (query: string) =>
      referencesIn((await manager.get(`/staff/inbox${query}`)).body);
    for (const [query, expected] of [
      ['', [second, message, first]],
      ['?kind=request', [second, first]],
      ['?kind=message', [message]],
      ['?state=new', [second, message]],
      ['?state=answered', [first]],
      ['?kind=request&state=new', [second]],
      ['?kind=message&state=closed', []],
    ] as const) {
      // The query is passed as the assertion's message, so a failure in the loop tells which
      // filter was wrong.
      expect(await listed(query), query).toEqual(expected);
    }
  });

  // Only the first column goes into the test's name; it is also the field whose error element is
  // looked for.
  test.each([
    ['kind', 'kind=booking', 'Please choose a kind from the list.'],
    ['state', 'state=lost', 'Please choose a state from the list.'],
  ])(
    'a filter that means nothing gets its message beside the %s field',
    async (field, query, message) => {
      await office();
      const manager = await as('manager');
      const answer = await manager.get(`/staff/inbox?${query}`);
      expect(answer.body).toContain(`id="${field}-error">${message}`);
    },
  );

  test('pages of 100, newest first, with links both ways keeping the filters', async () => {
    const app = await office();
    const references: string[] = [];
    // One message more than a page holds. They are added straight to the store, each a minute
    // after the last: n = 0 at 00:00 and n = 100 at 01:40.
    for (let n = 0; n < 101; n++) {
      references.push(
        await app.club.addMessage(
          { name: `Member ${n}`, email: 'm@example.org', phone: '', message: `Message ${n}` },
          {
            clientAddress: '203.0.113.9',
            fingerprint: `message ${n}`,
            receivedAt: new Date(Date.UTC(2027, 2, 1, 0, n)).toISOString(),
            repeatSince: '2027-03-01T00:00:00.000Z',
          },
        ),
      );
    }
    const manager = await as('manager');
    const first = await manager.get('/staff/inbox?kind=message');
    // The newest hundred are n = 100 down to 1, hence the slice that drops n = 0, which is left
    // alone on the second page.
    expect(referencesIn(first.body)).toEqual(references.slice(1).reverse());
    expect(first.body).toContain('href="/staff/inbox?kind=message&amp;page=2">Older');
    expect(first.body).not.toContain('>Newer<');
    const second = await manager.get('/staff/inbox?kind=message&page=2');
    expect(referencesIn(second.body)).toEqual([references[0]]);
    // The way back to the first page carries no page number, only the filter.
    expect(second.body).toContain('href="/staff/inbox?kind=message">Newer');
    expect(second.body).not.toContain('>Older<');
  });
});

describe('a change', () => {
  test('made meanwhile by someone else is not overwritten: the second is shown it, their note kept in the form', async () => {
    const app = await office();
    const reference = await writeMessage('Can we bring a dog?');
    const manager = await as('manager');
    const treasurer = await as('treasurer');
    // Read before the treasurer saves, so this page holds revision 0 while the store moves on to
    // 1.
    const managerPage = await manager.get(`/staff/inbox/${reference}`);
    await save(treasurer, reference, 'answered', 'Yes, on a lead.');

    // Posted directly because `save` would fetch the page again and send the current revision, and
    // there would be no conflict.
    const late = await manager.post(`/staff/inbox/${reference}`, {
      state: 'closed',
      note: 'No dogs.',
      revision: revisionOf(managerPage.body),
    });
    expect(late.status).toBe(409);
    expect(late.body).toContain(
      'Someone changed this message meanwhile: it is answered now, with the note shown above.',
    );
    // The stored note stands above the form, and the refused note and state stay in the form, so
    // the manager can compare the two and retype nothing.
    expect(late.body).toContain('id="staffNote">Yes, on a lead.</p>');
    expect(late.body).toContain('>No dogs.</textarea>');
    expect(late.body).toMatch(/<option value="closed" selected>/);
    // The refused post must leave no trace: the revision is 1 from the treasurer's save alone.
    expect(await app.club.inboxItem('message', reference)).toMatchObject({
      state: 'answered',
      staffNote: 'Yes, on a lead.',
      revision: 1,
    });
    // Saved again from the page that showed the other change, it goes through.
    expect(
      (
        await manager.post(`/staff/inbox/${reference}`, {
          state: 'closed',
          note: 'No dogs.',
          revision: revisionOf(late.body),
        })
      ).status,
    ).toBe(303);
    // The conflict page carried revision 1, which matched the store, so the second post was taken
    // and made it 2.
    expect(await app.club.inboxItem('message', reference)).toMatchObject({
      state: 'closed',
      revision: 2,
    });
  });

  // Each row gives only the field at fault; the rest of the form is valid, so the refusal can come
  // from that field alone.
  test.each([
    [
      'a state that is no state',
      { state: 'done' },
      'id="state-error">Please choose a state from the list.',
    ],
    [
      'a note over 2000 characters',
      { note: 'é'.repeat(2001) },
      'id="note-error">Please shorten the note to at most 2000 characters.',
    ],
    [
      'a note with a control character',
      { note: 'rang\u001b[2J' },
      'id="note-error">Please leave out control characters.',
    ],
    ['a form without its revision', { revision: '' }, 'id="revision-error">'],
  ])('%s is refused beside its field, nothing changed', async (_case, fields, message) => {
    const app = await office();
    const reference = await askForTour();
    const manager = await as('manager');
    const shown = await manager.get(`/staff/inbox/${reference}`);
    // The row's fields are spread last so that they replace the valid values. With an empty
    // revision, for instance, the state and note are still good.
    const answer = await manager.post(`/staff/inbox/${reference}`, {
      state: 'answered',
      note: '',
      revision: revisionOf(shown.body),
      ...fields,
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(message);
    expect(await app.club.inboxItem('request', reference)).toMatchObject({
      state: 'new',
      revision: 0,
    });
  });

  // The other side of the limit: 2001 characters are refused above, and 2000 must pass.
  test('a note of exactly 2000 characters, line breaks kept, is taken', async () => {
    const app = await office();
    const reference = await askForTour();
    // 1000 letters, a line feed, a tab and 998 more letters make 2000. The accented half takes two
    // bytes a letter in UTF-8, so a limit counted in bytes would refuse the note; the line feed
    // and tab show that these two are let through.
    const note = `${'é'.repeat(1000)}\n\t${'x'.repeat(998)}`;
    // The state is sent as it was, so the note alone is the change saved.
    expect((await save(await as('manager'), reference, 'new', note)).status).toBe(303);
    expect((await app.club.inboxItem('request', reference))?.staffNote).toBe(note);
  });

  test('saved as it was changes nothing and is not in the audit log', async () => {
    const app = await office();
    const reference = await writeMessage('Hello');
    const manager = await as('manager');
    const answer = await save(manager, reference, 'new', '');
    // The redirect says `unchanged` instead of `saved`, and following it must show the message
    // that explains why.
    expect(answer.location).toBe(`/staff/inbox/${reference}?unchanged=1`);
    expect((await manager.get(answer.location ?? '')).body).toContain(
      'Nothing to save: the state and the note are as they were.',
    );
    // A save that changes nothing must not raise the revision, or a colleague with the page open
    // would meet a conflict over nothing.
    expect(await app.club.inboxItem('message', reference)).toMatchObject({
      revision: 0,
      changedAt: null,
    });
    const actions = (await app.club.auditLog(20, 0)).map((entry) => entry.action);
    expect(actions).not.toContain('message changed');
  });

  test('a form without its token is refused', async () => {
    const app = await office();
    const reference = await writeMessage('Hello');
    const manager = await as('manager');
    // The state is valid and revision 0 is current for an untouched message, so the empty token is
    // the only reason left to refuse the post.
    const answer = await manager.post(`/staff/inbox/${reference}`, {
      _csrf: '',
      state: 'closed',
      revision: '0',
    });
    expect(problemOf(answer.body)).toBe('form expired');
    expect((await app.club.inboxItem('message', reference))?.state).toBe('new');
  });

  // Covers both kinds of inbox reference, a reference of another form and plain text; each must
  // end in 404 for reading and for posting alike.
  test.each([
    ['a request no one sent', 'KAC-R-22222'],
    ['a message no one sent', 'KAC-M-22222'],
    ['a booking’s reference', 'KAC-22222'],
    ['no reference at all', 'anything'],
  ])('%s has no page', async (_case, reference) => {
    await office();
    // One message is stored, so the 404 comes from the reference and not from an empty inbox.
    await writeMessage('Hello');
    const manager = await as('manager');
    const shown = await manager.get(`/staff/inbox/${reference}`);
    expect(shown.status).toBe(404);
    const posted = await manager.post(`/staff/inbox/${reference}`, {
      state: 'closed',
      revision: '0',
    });
    expect(posted.status).toBe(404);
  });
});

describe('who sees the inbox', () => {
  // Hiding the link is not enough: the list, the item's page and the post must each refuse a guide
  // who knows the address.
  test('a guide is refused the list, a page and a change, and is not offered it', async () => {
    const app = await office();
    const reference = await writeMessage('Hello');
    const guide = await as('guide');
    for (const path of ['/staff/inbox', `/staff/inbox/${reference}`]) {
      const answer = await guide.get(path);
      expect(answer.status, path).toBe(403);
      expect(problemOf(answer.body), path).toBe('not your role');
    }
    // The revision is current and the state valid, so the 403 can only be about the role.
    const change = await guide.post(`/staff/inbox/${reference}`, {
      state: 'closed',
      revision: '0',
    });
    expect(change.status).toBe(403);
    expect((await app.club.inboxItem('message', reference))?.state).toBe('new');
    const bookings = await guide.get('/staff/bookings');
    expect(bookings.body).not.toContain('href="/staff/inbox"');
    // The treasurer's page must hold the very link the guide's lacks; without this, the check
    // above would still pass if the link were written differently.
    const treasurer = await as('treasurer');
    expect((await treasurer.get('/staff/bookings')).body).toContain('href="/staff/inbox"');
  });

  // Two requests with one answered leave a count of 1, and three messages leave 3; the payment
  // counts are 0 because no booking was made.
  test('the dashboard counts what is new, each count a link to its list; a guide sees no counts, only the tours', async () => {
    await office();
    await askForTour({ name: 'One' });
    const answered = await askForTour({ name: 'Two' });
    await writeMessage('Hello');
    await writeMessage('Again', 'Other Member');
    await writeMessage('Third', 'Third Member');
    const treasurer = await as('treasurer');
    await save(treasurer, answered, 'answered');
    const dashboard = await treasurer.get('/staff/');
    expect(dashboard.status).toBe(200);
    const counts = countsOf(dashboard.body);
    expect(counts).toEqual([
      {
        count: 1,
        link: '/staff/inbox?kind=request&state=new',
        label: 'New customized-tour requests',
      },
      { count: 3, link: '/staff/inbox?kind=message&state=new', label: 'New messages' },
      {
        count: 0,
        link: '/staff/payments',
        label: 'Payments declared, not found in a statement yet',
      },
      {
        count: 0,
        link: '/staff/payments',
        label: 'Declared, not found after 7 days: chase or cancel',
      },
      { count: 0, link: '/staff/payments', label: 'Mobile money to collect' },
    ]);
    // Only the first two counts lead to inbox lists. Following each link proves that its filter
    // selects exactly as many entries as the dashboard counted.
    for (const { count, link } of counts.slice(0, 2)) {
      expect(referencesIn((await treasurer.get(link ?? '')).body)).toHaveLength(count);
    }
    const guide = await as('guide');
    const guidePage = await guide.get('/staff/');
    expect(guidePage.status).toBe(200);
    // The counts must be missing while the tours are present, so an empty or broken page would not
    // pass.
    expect(guidePage.body).not.toContain('id="dashboardCounts"');
    expect(guidePage.body).toContain('id="dayTours"');
  });
});

describe('what members sent is shown as text', () => {
  test('markup in a name, a message and a destination never runs: the pages hold it escaped', async () => {
    await office();
    // The first argument is the message and the second the sender's name, so markup is tried in
    // both places at once.
    const message = await writeMessage(
      '<script>alert("message")</script>',
      '<img src=x onerror=alert(1)>',
    );
    const requested = await askForTour({ dreamDestination: '<b onmouseover=alert(2)>Hunza</b>' });
    const manager = await as('manager');
    // The list and the two item pages each print these values themselves, so each has to escape
    // them.
    for (const path of ['/staff/inbox', `/staff/inbox/${message}`, `/staff/inbox/${requested}`]) {
      const { body } = await manager.get(path);
      expect(body, path).not.toContain('<script>alert');
      expect(body, path).not.toContain('<img src=x');
      expect(body, path).not.toContain('<b onmouseover');
    }
    const { body } = await manager.get(`/staff/inbox/${message}`);
    // The checks above would also pass if the text were dropped; these two require it to be there,
    // in escaped form.
    expect(body).toContain('&lt;script&gt;alert(&quot;message&quot;)&lt;/script&gt;');
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});
