// @vitest-environment jsdom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import {
  clubAnswering,
  formattedWritesLanded,
  loadScreen,
  type ClubAnswer,
} from '../app/screen.testing.ts';
import { requestQuery, type SubmitEmailKey } from '../data/protocol.ts';
import { responseShown } from '../data/reply-shapes.testing.ts';
import { runChecks } from './check-pattern.ts';
import { wireContactForm } from './contact-form.ts';
import { messageChecks, messageRequest, type ContactValues } from './contact-rules.ts';

const filled: ContactValues = {
  name: 'Bilal',
  email: 'bilal@example.org',
  phone: '0333 1112223',
  message: 'Do you run tours in winter?',
};

function emptied(...fields: SubmitEmailKey[]): ContactValues {
  return { ...filled, ...Object.fromEntries(fields.map((field) => [field, ''])) };
}

describe('contact checks and gate', () => {
  // An empty phone brings no message and does not hold the request back, while the rows with an
  // empty name, e-mail or message expect messages and no request. The response line is kept only
  // in the first row, where no entry is filled.
  test.each([
    {
      empty: ['name', 'email', 'phone', 'message'],
      messages: ['Please enter name', 'Please enter email', 'Please enter message'],
      sent: false,
      clearsResponse: false,
    },
    { empty: ['email'], messages: ['Please enter email'], sent: false, clearsResponse: true },
    {
      empty: ['name', 'message'],
      messages: ['Please enter name', 'Please enter message'],
      sent: false,
      clearsResponse: true,
    },
    { empty: ['phone'], messages: [], sent: true, clearsResponse: true },
    { empty: [], messages: [], sent: true, clearsResponse: true },
  ] as { empty: SubmitEmailKey[]; messages: string[]; sent: boolean; clearsResponse: boolean }[])(
    'empty $empty: $messages',
    ({ empty, messages, sent, clearsResponse }) => {
      const values = emptied(...empty);
      const checks = messageChecks(values);
      const result = runChecks(checks.map(({ check }) => check));
      expect(result.slotTexts.filter(Boolean)).toEqual(messages);
      expect(result.clearResponse).toBe(clearsResponse);
      expect(messageRequest(values) !== null).toBe(sent);
      // The three slots come back whatever the values are, since a filled entry needs its old
      // message cleared too.
      expect(checks.map(({ slot }) => slot)).toEqual(['errorName', 'errorEmail', 'errorMessage']);
    },
  );

  test('an empty phone goes as "phone=" and a one-word e-mail as typed', () => {
    const request = messageRequest({ ...filled, email: 'bilal', phone: '' });
    expect(request && requestQuery(request)).toBe(
      'submitEmail=?&name=Bilal&email=bilal&phone=&message=Do%20you%20run%20tours%20in%20winter%3F',
    );
  });
});

const byId = (id: string) => document.getElementById(id)!;

/**
 * The form must be wired before this runs, as the click is what starts a press. The keys of
 * `values` double as field names, and a name missing from the page throws at the assignment.
 */
function fillAndSubmit(values: ContactValues): void {
  for (const [name, value] of Object.entries(values)) {
    (document.querySelector(`#contactForm [name="${name}"]`) as HTMLInputElement).value = value;
  }
  byId('sendMessage').click();
}

describe('the contact form on its screen', () => {
  beforeEach(() => loadScreen('contact-us'));

  test.each([
    ['no answer', { offline: true }],
    ['an error status', { status: 502, json: 'ok' }],
    ['a reply it cannot read', { body: '{"not":"jsonp"}' }],
  ] as [string, ClubAnswer][])('%s shows "form not sent"', async (_what, answer) => {
    wireContactForm({ doc: document, client: clubAnswering(answer) });
    fillAndSubmit(filled);
    // The outcome is not awaited directly, so the expectation is retried until it holds or
    // `waitFor` gives up.
    await vi.waitFor(() => expect(byId('emailResponse').textContent).toBe('form not sent'));
  });

  test.each(responseShown)('a reply of the wrong shape: %s', async (_shape, json, shown) => {
    const club = clubAnswering({ json });
    wireContactForm({ doc: document, client: club });
    fillAndSubmit(filled);
    await club.handled();
    await formattedWritesLanded();
    expect(byId('emailResponse').innerHTML).toBe(shown);
    // Refilling lets the second press pass the gate whatever the first reply did to the entries.
    // The count is read without a wait, so the request has to go out during the click.
    fillAndSubmit(filled);
    expect(club.sent).toHaveLength(2);
  });

  test('the reply shows as sanitized formatted text, and every empty press keeps it', async () => {
    // The reply mixes text formatting with an image that carries a script handler; the markup
    // expected below keeps the paragraph and the bold name and has no image.
    const club = clubAnswering({
      json: '<p>Thank you, <strong>Bilal</strong></p><img src="x" onerror="alert(1)">',
    });
    wireContactForm({ doc: document, client: club });
    fillAndSubmit(emptied('phone'));
    // The query sent has "kac_1" as the value of `submitEmail`, where `requestQuery` above gives
    // "?".
    expect(club.sent).toEqual([
      '?submitEmail=kac_1&name=Bilal&email=bilal%40example.org&phone=' +
        '&message=Do%20you%20run%20tours%20in%20winter%3F',
    ]);
    await vi.waitFor(() =>
      expect(byId('emailResponse').innerHTML).toBe('<p>Thank you, <strong>Bilal</strong></p>'),
    );
    // This press must follow the wait above, as the reply has to be in the line before its
    // survival can show. No entry is filled, so `clearResponse` is false.
    fillAndSubmit(emptied('name', 'email', 'phone', 'message'));
    expect(byId('emailResponse').textContent).toBe('Thank you, Bilal');
    expect(['errorName', 'errorEmail', 'errorMessage'].map((id) => byId(id).textContent)).toEqual([
      'Please enter name',
      'Please enter email',
      'Please enter message',
    ]);
    expect(club.sent).toHaveLength(1);
  });
});
