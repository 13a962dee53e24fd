// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { expandScreenDocument } from '../../scripts/vite-html-partials.ts';
import { join } from 'node:path';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { DataFetcherClient } from '../data/data-fetcher-client.ts';
import { requestQuery } from '../data/protocol.ts';
import { runChecks } from './check-pattern.ts';
import { wireCustomizedTourForm } from './customized-tour-form.ts';
import {
  tourRequest,
  tourRequestChecks,
  tourRequestTextEntries,
  type TourRequestTextField,
  type TourRequestValues,
} from './customized-tour-rules.ts';

const filled: TourRequestValues = {
  name: 'Sana Iqbal',
  email: 'sana@school.example',
  phone: '0321 7654321',
  institute: 'Beacon School',
  userActivity: 'tour',
  userServices: 'complete package',
  totalParticipants: '40',
  totalDays: '3',
  desiredDate: '12 May 2027',
  userPackages: 'economical',
  dreamDestination: 'Hunza',
};

const textFields = tourRequestTextEntries.map(({ field }) => field);

function emptied(...fields: TourRequestTextField[]): TourRequestValues {
  return { ...filled, ...Object.fromEntries(fields.map((field) => [field, ''])) };
}

describe('customized tour checks and gate', () => {
  test.each([
    {
      empty: textFields,
      messages: [
        'Please enter name',
        'Please enter email',
        'Please enter phone',
        'Please enter Institute/Company',
        'Please enter total participants',
        'Please enter total days',
        'Please enter desired date',
        'Please enter dream destination',
      ],
    },
    { empty: ['dreamDestination'], messages: ['Please enter dream destination'] },
    { empty: ['desiredDate'], messages: ['Please enter desired date'] },
    {
      empty: ['institute', 'totalParticipants'],
      messages: ['Please enter Institute/Company', 'Please enter total participants'],
    },
    { empty: [], messages: [] },
  ] as { empty: TourRequestTextField[]; messages: string[] }[])(
    'empty $empty: $messages',
    ({ empty, messages }) => {
      const values = emptied(...empty);
      const checks = tourRequestChecks(values);
      const result = runChecks(checks.map(({ check }) => check));
      expect(result.slotTexts.filter(Boolean)).toEqual(messages);
      // The three groups always pass, so even a press with every field empty clears the line.
      expect(result.clearResponse).toBe(true);
      expect(tourRequest(values) !== null).toBe(empty.length === 0);
      // Each message goes to its own field's slot; the groups have none.
      expect(checks.map(({ slot }) => slot)).toEqual([
        'errorName',
        'errorEmail',
        'errorPhone',
        'errorInstitute',
        null,
        null,
        'errorTotalParticipants',
        'errorTotalDays',
        'errorDesiredDate',
        null,
        'errorDreamDestination',
      ]);
    },
  );

  test('blanks count as filled and are sent as typed', () => {
    const request = tourRequest({ ...filled, name: '   ' });
    expect(request && requestQuery(request)).toContain('&name=%20%20%20&');
  });

  test('the request carries the eleven keys in order, the choices by their values', () => {
    const request = tourRequest({
      ...filled,
      userActivity: 'rock climbing',
      userServices: 'service of guide',
      userPackages: 'deluxe',
    });
    expect(request && requestQuery(request)).toBe(
      'submitCusOrder=?&name=Sana%20Iqbal&email=sana%40school.example&phone=0321%207654321' +
        '&institute=Beacon%20School&selectActivity=rock%20climbing' +
        '&needServices=service%20of%20guide&totalParticipants=40&totalDays=3' +
        '&desiredDate=12%20May%202027&needPackages=deluxe&dreamDestination=Hunza',
    );
  });
});

/** The screen's own markup, so ids and names here are the ones the member's screen has. */
function loadScreen(): void {
  const html = expandScreenDocument(
    readFileSync(join(import.meta.dirname, '../../customized-tour.html'), 'utf8'),
  );
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  document.body.replaceChildren(...[...parsed.body.childNodes].map((n) => document.adoptNode(n)));
}

const base = 'http://club.test';

/** A club that answers every request with `answer`, wrapping a JSON value in its callback. */
function clubAnswering(answer: { status?: number; json?: unknown; offline?: boolean }) {
  const sent: string[] = [];
  const fetchImpl = (async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    sent.push(url.search);
    if (answer.offline) throw new TypeError('Failed to fetch');
    const callback = url.searchParams.get('submitCusOrder') ?? '';
    return new Response(`${callback}(${JSON.stringify(answer.json ?? null)});`, {
      status: answer.status ?? 200,
    });
  }) as typeof fetch;
  return { client: new DataFetcherClient(base, fetchImpl), sent };
}

const byId = (id: string) => document.getElementById(id)!;

function fillForm(values: Partial<Record<TourRequestTextField, string>>): void {
  for (const [name, value] of Object.entries(values)) {
    (document.querySelector(`#customizedTourForm [name="${name}"]`) as HTMLInputElement).value =
      value;
  }
}

function press(): void {
  byId('sendTourRequest').click();
}

describe('the customized tour form on its screen', () => {
  beforeEach(loadScreen);

  test('a reply is alerted as the request address, then shown formatted', async () => {
    const { client, sent } = clubAnswering({ json: '<p>Got <b>it</b></p><script>x()</script>' });
    const responseAtAlert: string[] = [];
    const alert = vi.fn(() => responseAtAlert.push(byId('orderResponse').innerHTML));
    wireCustomizedTourForm({ doc: document, client, alert });
    byId('orderResponse').textContent = 'an earlier reply';
    fillForm(emptied());
    (document.querySelector('input[value="cliff diving"]') as HTMLInputElement).checked = true;
    press();
    expect(byId('orderResponse').textContent).toBe('');

    await vi.waitFor(() => expect(byId('orderResponse').innerHTML).toBe('<p>Got <b>it</b></p>'));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(
      `${base}/admin/DataFetcher.php?submitCusOrder=?&name=Sana%20Iqbal` +
        '&email=sana%40school.example&phone=0321%207654321&institute=Beacon%20School' +
        '&selectActivity=cliff%20diving&needServices=complete%20package&totalParticipants=40' +
        '&totalDays=3&desiredDate=12%20May%202027&needPackages=economical' +
        '&dreamDestination=Hunza',
    );
    expect(responseAtAlert).toEqual(['']);
    expect(sent).toHaveLength(1);
  });

  test.each([
    [{ status: 502 }, "Error: the club's server could not handle the request (status 502)."],
    [{ offline: true }, "Offline: the club's server could not be reached."],
  ])('a failure %o shows its kind and description and alerts nothing', async (answer, words) => {
    const { client } = clubAnswering(answer);
    const alert = vi.fn();
    wireCustomizedTourForm({ doc: document, client, alert });
    fillForm(emptied());
    press();
    await vi.waitFor(() => expect(byId('orderResponse').textContent).toContain(words));
    expect(alert).not.toHaveBeenCalled();
  });

  test('an empty field blocks the request and shows its message beside its label', () => {
    const { client, sent } = clubAnswering({ json: 'ok' });
    wireCustomizedTourForm({ doc: document, client, alert: vi.fn() });
    fillForm(emptied('desiredDate'));
    press();
    const slot = byId('errorDesiredDate');
    expect(slot.textContent).toBe('Please enter desired date');
    expect(slot.parentElement?.querySelector('label')?.textContent).toBe('Desired date of event');
    expect(sent).toEqual([]);
  });
});
