/*
 * Drives the announcements pages as a staff browser would and checks both ends: the HTML staff
 * see, and the requests that reach a local push service. officeWith() starts that service and a
 * club pointed at it, and loggedIn() then gives a browser for one role, so they must run in that
 * order. The service's answer is set before the send that should receive it. Small regex readers
 * turn pages into values to compare, and each page a loggedIn() browser fetches is also kept in
 * `shown` for the token search in the last test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { defaultSettings, type PushSettings } from '../../config/settings.ts';
import type { StaffRole } from '../../domain/staff/roles.ts';
import {
  pushServiceStandIn,
  type PushServiceStandIn,
} from '../../domain/announcements/push-service-stand-in.testing.ts';
import { Secret } from '../../config/secret-value.ts';
import { addStaffMember, OfficeBrowser, problemOf } from './office.testing.ts';
import { testClub, type TestClub } from '../../seed/test-club.testing.ts';

const token = 'Vb4Nq8Rk2Xw6Lz0Tj5Hd9Gs3Fp7Mc1YaEuIoKePlQrStUvWx';
const appCode = '5B2C1-A0F3E';

let club: TestClub | undefined;
let service: PushServiceStandIn | undefined;
/** Every page the console showed in a test, to look for the token in. */
let shown: string[] = [];
// The club is closed before the service it calls. Emptying `shown` keeps one test's pages out of
// the next test's search.
afterEach(async () => {
  await club?.close();
  await service?.close();
  club = undefined;
  service = undefined;
  shown = [];
});

/** A club whose announcements go to the stand-in, or are not set up when `apiToken` is null. */
async function officeWith(push: Partial<PushSettings> = {}) {
  // The service starts first because its URL goes into the club's configuration.
  service = await pushServiceStandIn();
  // The caller's `push` values are spread last, so a test can replace any default here, such as
  // `apiToken: null` or an hourly limit of 1.
  club = await testClub({
    config: {
      push: {
        ...defaultSettings.push,
        apiUrl: service.url,
        apiToken: new Secret(token),
        appCode,
        ...push,
      },
    },
  });
  return { app: club.app, service };
}

/** A logged-in browser whose every page is kept in `shown`. */
async function loggedIn(role: StaffRole) {
  const app = club!.app;
  await addStaffMember(app, `${role}@kac.example`, role);
  const browser = new OfficeBrowser(app);
  // Stores the body before handing the page on, so a page counts as shown even when the test
  // ignores the answer.
  const keep = async (answer: ReturnType<OfficeBrowser['get']>) => {
    const page = await answer;
    shown.push(page.body);
    return page;
  };
  // The original methods are bound before they are replaced. Calling browser.get inside its own
  // replacement would recurse without end.
  const get = browser.get.bind(browser);
  const post = browser.post.bind(browser);
  browser.get = (url) => keep(get(url));
  browser.post = (url, fields) => keep(post(url, fields));
  await browser.logIn(`${role}@kac.example`);
  // After this visit a manager's browser holds a form token, so tests can post straight away. For
  // a guide or treasurer the same visit is a refusal, which does no harm here.
  await browser.get('/staff/announcements');
  return browser;
}

/**
 * The ampersand is decoded last. Decoded first, '&amp;lt;' would become '&lt;' and then '<',
 * although the page meant the literal text '&lt;'.
 */
const unescaped = (html: string) =>
  html
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');

/**
 * Gives an empty string both for an empty textarea and for a page without one.
 */
const textarea = (body: string) =>
  unescaped(/<textarea id="text"[^>]*>([^<]*)<\/textarea>/.exec(body)?.[1] ?? '');
/**
 * An empty string means the option for no tour is selected; undefined means no selected option was
 * found.
 */
const chosenTour = (body: string) =>
  /<select id="tour"[\s\S]*?<option value="(\d*)" selected>/.exec(body)?.[1];
/**
 * Null means the page has no preview section at all, which is what the refusal tests look for. A
 * section without its alert block makes JSON.parse throw on the empty string, so a half-drawn
 * preview fails the test.
 */
const preview = (body: string) => {
  const section = /<section class="panel" id="preview"[\s\S]*?<\/section>/.exec(body)?.[0];
  if (!section) return null;
  return {
    text: unescaped(/<p class="preview-text"><strong>([^<]*)</.exec(section)?.[1] ?? ''),
    alert: JSON.parse(unescaped(/<pre class="preview-alert">([^<]*)</.exec(section)?.[1] ?? '')),
  };
};
/** The history's rows: who, tour, text, each send's answer, and whether it offers Send again. */
const historyRows = (body: string) =>
  [...body.matchAll(/<tr data-announcement-id="(\d+)">([\s\S]*?)<\/tr>/g)].map(([, id, row]) => ({
    id: Number(id),
    who: /data-label="Who">([^<]*)</.exec(row ?? '')?.[1],
    tour: /data-label="Tour">([^<]*)</.exec(row ?? '')?.[1],
    text: unescaped(/data-label="Text">([^<]*)</.exec(row ?? '')?.[1] ?? ''),
    answers: [...(row ?? '').matchAll(/<span class="send-answer">([^<]*)</g)].map((m) =>
      unescaped(m[1] ?? ''),
    ),
    sendAgain: (row ?? '').includes(`action="/staff/announcements/${id}/again"`),
  }));
/**
 * An empty string means that no error stands beside the field.
 */
const fieldError = (body: string, field: string) =>
  unescaped(new RegExp(`id="${field}-error">([^<]*)<`).exec(body)?.[1] ?? '');

describe('who may announce', () => {
  test.each(['guide', 'treasurer'] as const)(
    'a %s is refused the page and a send, and is not offered it',
    async (role) => {
      const { app, service } = await officeWith();
      const browser = await loggedIn(role);
      const list = await browser.get('/staff/tours');
      expect(list.status).toBe(200);
      expect(list.body).not.toContain('/staff/announcements');
      // The three requests run one after another while the array is built, and only then are the
      // answers checked.
      for (const answer of [
        await browser.get('/staff/announcements'),
        await browser.post('/staff/announcements', { text: 'Trek tomorrow', step: 'send' }),
        await browser.post('/staff/announcements/1/again'),
      ]) {
        // Announcement 1 does not exist, yet its Send again answers 403 and not 404: the role is
        // checked before the announcement is looked up.
        expect(answer.status).toBe(403);
        expect(problemOf(answer.body)).toBe('not your role');
      }
      expect(await app.announcements.history()).toEqual([]);
      expect(service.requests).toEqual([]);
    },
  );

  test('a send without the form token is refused, nothing sent; with it, it goes', async () => {
    const { service } = await officeWith();
    const browser = await loggedIn('manager');
    // The `_csrf` given here takes the place of the browser's own token; the second post leaves it
    // out and goes through.
    const forged = await browser.post('/staff/announcements', {
      _csrf: 'not-the-token',
      text: 'Trek tomorrow',
      step: 'send',
    });
    expect(problemOf(forged.body)).toBe('form expired');
    expect(service.requests).toEqual([]);
    // The same form with the page's token is sent.
    const sent = await browser.post('/staff/announcements', {
      text: 'Trek tomorrow',
      step: 'send',
    });
    expect(sent.status).toBe(303);
    // One request in total, so the forged post added none.
    expect(service.requests).toHaveLength(1);
  });
});

describe('a manager announces', () => {
  test('a tour from its page: the text filled in, the preview, the exact request, the history', async () => {
    const { service } = await officeWith();
    // The answer is set now and used by the send further down; opening pages and previews does not
    // use it up.
    service.answer({ kind: 'created', messageIds: ['7A1B-2C3D4E5F-6A7B8C9D'] });
    const browser = await loggedIn('manager');
    expect((await browser.get('/staff/bookings')).body).toContain(
      '<a href="/staff/announcements">Announce</a>',
    );
    const tourPage = await browser.get('/staff/tours/1');
    // The page escapes the & in each address as &amp;, so the links are decoded before they are
    // compared.
    const links = [
      ...tourPage.body.matchAll(/<a href="(\/staff\/announcements\?[^"]*)">([^<]*)</g),
    ].map(([, href, label]) => [label, unescaped(href ?? '')]);
    expect(links).toEqual([
      ['Announce this tour', '/staff/announcements?tour=1&about=new'],
      ['Announce the new date', '/staff/announcements?tour=1&about=date'],
      ['Announce a cancellation', '/staff/announcements?tour=1&about=cancelled'],
    ]);

    const cases = [
      [
        'new',
        'New tour: Fairy Meadows Trek on 20 March 2027. Open the KAC app to book your place.',
      ],
      ['date', 'New date: Fairy Meadows Trek is now on 20 March 2027.'],
      [
        'cancelled',
        'Cancelled: Fairy Meadows Trek on 20 March 2027 will not take place. We are sorry.',
      ],
    ];
    // Each kind of announcement opens with its wording filled in, its tour selected and its
    // preview already drawn, without a post.
    for (const [about, text] of cases) {
      const form = await browser.get(`/staff/announcements?tour=1&about=${about}`);
      expect([textarea(form.body), chosenTour(form.body)]).toEqual([text, '1']);
      // The tour's id travels as the string '1', not as a number.
      expect(preview(form.body)).toEqual({
        text,
        alert: { message: text, userdata: { tourId: '1' } },
      });
    }
    // The select offers the tours to come only: not Naltar Pines, which was in February.
    const form = await browser.get('/staff/announcements?tour=1&about=new');
    expect(form.body).toContain('>Rakaposhi Base Camp · 10 March 2027</option>');
    expect(form.body).not.toContain('Naltar Pines');

    const text = textarea(form.body);
    // The text is posted exactly as the form offered it, so this covers the path of a manager who
    // changes nothing.
    const sent = await browser.post('/staff/announcements', { text, tour: '1', step: 'send' });
    // The 1 in `sent=1` is the announcement's id, not a yes or no flag.
    expect(sent).toMatchObject({ status: 303, location: '/staff/announcements?sent=1' });
    // The whole list is compared, so a second request or an extra field in the body fails the test
    // too.
    expect(service.requests).toEqual([
      {
        method: 'POST',
        path: '/json/1.3/createMessage',
        contentType: expect.stringMatching(/^application\/json/),
        body: {
          request: {
            application: appCode,
            auth: token,
            notifications: [{ send_date: 'now', content: text, data: { tourId: '1' } }],
          },
        },
      },
    ]);
    const history = await browser.get('/staff/announcements?sent=1');
    expect(history.body).toMatch(
      /id="sendAnswer">Announcement 1: sent: message id 7A1B-2C3D4E5F-6A7B8C9D</,
    );
    // There is one row with one answer, and no Send again because the send succeeded.
    expect(historyRows(history.body)).toEqual([
      {
        id: 1,
        who: 'manager@kac.example',
        tour: 'Fairy Meadows Trek',
        text,
        answers: ['sent: message id 7A1B-2C3D4E5F-6A7B8C9D'],
        sendAgain: false,
      },
    ]);
  });

  test('a changed date: the saved tour offers to announce it, naming the date it had', async () => {
    await officeWith();
    const browser = await loggedIn('manager');
    await browser.get('/staff/tours/1');
    const saved = await browser.postMultipart('/staff/tours/1', {
      name: 'Fairy Meadows Trek',
      categoryId: '1',
      date: '2027-03-27',
      price: '4500',
      seats: '50',
      description: '<p>Walk to the <strong>meadows</strong>.</p>',
    });
    // Once saved, the tour holds only the new date, so the old one has to travel in the address as
    // `was`.
    expect(saved.location).toBe('/staff/tours?saved=1&was=2027-03-20');
    const list = await browser.get(saved.location ?? '');
    // The link is taken from the list and followed, which checks that `was` is handed on to the
    // announcement form and ends up in the text as 'instead of 20 March 2027'.
    const link = /Its date changed: <a href="([^"]+)">Announce the new date</.exec(list.body)?.[1];
    const form = await browser.get(unescaped(link ?? ''));
    expect(textarea(form.body)).toBe(
      'New date: Fairy Meadows Trek is now on 27 March 2027 instead of 20 March 2027.',
    );
  });

  test('a preview sends nothing; a text without a tour has no user data', async () => {
    const { service } = await officeWith();
    const browser = await loggedIn('manager');
    const shownPreview = await browser.post('/staff/announcements', {
      text: '  Club night: "Tea & slides" at 7.  ',
      tour: '',
      step: 'preview',
    });
    expect(shownPreview.status).toBe(200);
    // The spaces at both ends are gone, and the quotes and the & come through the page's escaping
    // unchanged. The alert has no `userdata` key at all when no tour is chosen.
    expect(preview(shownPreview.body)).toEqual({
      text: 'Club night: "Tea & slides" at 7.',
      alert: { message: 'Club night: "Tea & slides" at 7.' },
    });
    // 241 characters is one over the limit. A preview reports the text's fault and the tour's
    // fault together, so both can be put right in one go.
    const tooLong = await browser.post('/staff/announcements', {
      text: 'x'.repeat(241),
      tour: '99',
      step: 'preview',
    });
    expect(tooLong.status).toBe(400);
    expect([fieldError(tooLong.body, 'text'), fieldError(tooLong.body, 'tour')]).toEqual([
      'The announcement is 241 characters long; phones show at most 240.',
      'There is no tour 99.',
    ]);
    expect(preview(tooLong.body)).toBeNull();
    expect(service.requests).toEqual([]);
  });

  // The optional fourth value is the tour, empty when left out. '99' reads as an id but matches no
  // tour, while 'K2' cannot be read as an id, hence the two different messages.
  test.each([
    ['x'.repeat(241), 'text', 'The announcement is 241 characters long; phones show at most 240.'],
    ['', 'text', 'Write the announcement first.'],
    ['Trek tomorrow', 'tour', 'There is no tour 99.', '99'],
    ['Trek tomorrow', 'tour', 'Choose a tour from the list, or none.', 'K2'],
  ])(
    '%j refused beside the %s field, kept in the form, nothing sent',
    async (text, field, problem, tour = '') => {
      const { app, service } = await officeWith();
      const browser = await loggedIn('manager');
      // With an empty token the post could be turned away as an expired form, before the fault
      // under test is reached.
      expect(browser.csrf).not.toBe('');
      const refused = await browser.post('/staff/announcements', { text, tour, step: 'send' });
      expect(refused.status).toBe(400);
      expect(fieldError(refused.body, field)).toBe(problem);
      expect(refused.body).toContain(`aria-describedby="${field}-error"`);
      // Even the text that is too long comes back whole, so the manager can shorten it and need
      // not write it again.
      expect(textarea(refused.body)).toBe(text);
      expect(preview(refused.body)).toBeNull();
      expect(await app.announcements.history()).toEqual([]);
      expect(service.requests).toEqual([]);
    },
  );

  test('the hourly limit: refused plainly, the text kept for later', async () => {
    // With a limit of 1 the first send uses up the hour and the second must be refused.
    const { service } = await officeWith({ announcementsPerHour: 1 });
    const browser = await loggedIn('manager');
    await browser.post('/staff/announcements', { text: 'One', tour: '', step: 'send' });
    await browser.get('/staff/announcements');
    const refused = await browser.post('/staff/announcements', {
      text: 'Two',
      tour: '',
      step: 'send',
    });
    expect(refused.status).toBe(429);
    // The minutes depend on the clock, so the pattern takes any number there. With a limit of 1
    // the sentence must use the singular, '1 announcement has'.
    expect(unescaped(refused.body)).toMatch(
      /role="alert" id="announceProblem">1 announcement has been sent in the last hour, the most an hour allows \(each reaches every member\); the next can be sent in \d+ minutes?\.</,
    );
    expect(textarea(refused.body)).toBe('Two');
    expect(service.requests).toHaveLength(1);
  });
});

test('not sent: the reason in the history, Send again once, and never twice', async () => {
  const { service } = await officeWith();
  // The service refuses the first attempt. That still leaves an announcement in the history, with
  // the reason as its answer.
  service.answer({ kind: 'refused', message: 'Application not found' });
  const browser = await loggedIn('manager');
  await browser.post('/staff/announcements', { text: 'Trek tomorrow', tour: '4', step: 'send' });
  const failed = await browser.get('/staff/announcements?sent=1');
  expect(failed.body).toMatch(
    /class="form-error" role="alert" id="sendAnswer">Announcement 1: not sent: /,
  );
  const [row] = historyRows(failed.body);
  expect(row).toMatchObject({ tour: 'Rakaposhi Base Camp', sendAgain: true });
  expect(row?.answers).toEqual([expect.stringMatching(/^not sent: .*Application not found$/)]);

  // The next attempt succeeds. It belongs to the same announcement, so the redirect names id 1
  // again and the history keeps one row with two answers, oldest first.
  service.answer({ kind: 'created', messageIds: ['AB-12'] });
  const again = await browser.post('/staff/announcements/1/again');
  expect(again).toMatchObject({ status: 303, location: '/staff/announcements?sent=1' });
  const history = await browser.get('/staff/announcements?sent=1');
  expect(historyRows(history.body)).toEqual([
    expect.objectContaining({
      answers: [expect.stringMatching(/^not sent: /), 'sent: message id AB-12'],
      sendAgain: false,
    }),
  ]);
  // Both attempts carry the same text and tour; the second is built from the stored announcement,
  // since the Send again post has no fields.
  expect(service.requests.map((request) => request.body)).toEqual(
    [1, 2].map(() => ({
      request: {
        application: appCode,
        auth: token,
        notifications: [{ send_date: 'now', content: 'Trek tomorrow', data: { tourId: '4' } }],
      },
    })),
  );

  // After a success, another try is a conflict (409), and an id that was never used is not found
  // (404). The request count stays at 2 for both.
  const twice = await browser.post('/staff/announcements/1/again');
  expect(twice.status).toBe(409);
  expect(twice.body).toContain('Announcement 1 was sent already; it is not sent twice.');
  expect((await browser.post('/staff/announcements/9/again')).status).toBe(404);
  expect(service.requests).toHaveLength(2);
});

test('not set up (no token): the page says so and offers no Send; a send is refused', async () => {
  // Null here means no token is configured, which is the only thing missing from this setup.
  const { app, service } = await officeWith({ apiToken: null });
  const browser = await loggedIn('manager');
  const form = await browser.get('/staff/announcements?tour=1&about=new');
  expect(form.body).toContain(
    'id="notSetUp">Announcements are not set up: the server has no API token for the push service (KAC_PUSH_API_TOKEN).',
  );
  expect(form.body).not.toMatch(/<button[^>]*value="send"/);
  expect(form.body).not.toContain('<textarea');
  // The page offers no form, so this posts directly: the server has to refuse by itself, and it
  // records no announcement when it does.
  const refused = await browser.post('/staff/announcements', {
    text: 'Trek',
    tour: '',
    step: 'send',
  });
  expect(refused.status).toBe(503);
  expect(await app.announcements.history()).toEqual([]);
  expect(service.requests).toEqual([]);
});

test('the token is in no page, not even where the service quoted it', async () => {
  const { service } = await officeWith();
  // The service puts the token into its own error message, which the history shows to staff. The
  // words 'Wrong auth' must remain while the token is gone.
  service.answer({ kind: 'refused', message: `Wrong auth ${token}` });
  const browser = await loggedIn('manager');
  await browser.get('/staff/tours/2');
  await browser.get('/staff/announcements?tour=2&about=cancelled');
  await browser.post('/staff/announcements', { text: 'Trek', tour: '2', step: 'preview' });
  await browser.post('/staff/announcements', { text: 'Trek', tour: '2', step: 'send' });
  const history = await browser.get('/staff/announcements?sent=1');
  expect(historyRows(history.body)[0]?.answers).toEqual([expect.stringContaining('Wrong auth')]);
  // This time the token is the entire body of a failed response, the other way it could get into a
  // stored answer.
  service.answer({ kind: 'status', status: 500, body: token });
  await browser.post('/staff/announcements/1/again');
  await browser.get('/staff/announcements?sent=1');
  await browser.get('/staff/audit');
  // Guards against passing on an empty list. The fetches made through the wrapped methods are one
  // in loggedIn() and eight in this test, which makes 9.
  expect(shown.length).toBeGreaterThanOrEqual(9);
  for (const body of shown) expect(body).not.toContain(token);
  // The token did go out in both requests, so its absence from the pages is not because it was
  // never used.
  expect(service.requests.map((request) => JSON.stringify(request.body))).toEqual([
    expect.stringContaining(token),
    expect.stringContaining(token),
  ]);
});
