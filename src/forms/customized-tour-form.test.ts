// @vitest-environment jsdom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { clubAnswering, formattedWritesLanded, loadScreen } from '../app/screen.testing.ts';
import { requestQuery } from '../data/protocol.ts';
import { responseShown } from '../data/reply-shapes.testing.ts';
import { runChecks } from './check-pattern.ts';
import { wireCustomizedTourForm } from './customized-tour-form.ts';
import {
  tourRequest,
  tourRequestChecks,
  tourRequestTextEntries,
  type TourRequestTextField,
  type TourRequestValues,
} from './customized-tour-rules.ts';

/**
 * Every text field is non-empty, so the gate opens for this set as it stands and a test blanks
 * only what it is about. The keys are the form's entry names; the request renames the three
 * choices, for example `userActivity` to `selectActivity`.
 */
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

/**
 * Taken from the rules' own table, so a text field added there joins the all-empty case by itself;
 * that case's message list then has to grow by hand, in the form's order.
 */
const textFields = tourRequestTextEntries.map(({ field }) => field);

/**
 * Called with no fields it gives a full copy of `filled`, which is how the page tests below get a
 * complete form.
 */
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
      // With `institute` and `totalParticipants` emptied, the two choice groups checked between
      // them pass, so exactly two messages remain, still in form order.
      const values = emptied(...empty);
      const checks = tourRequestChecks(values);
      const result = runChecks(checks.map(({ check }) => check));
      // A passing check leaves an empty text in its place; dropping those leaves the messages in
      // the order of the checks.
      expect(result.slotTexts.filter(Boolean)).toEqual(messages);
      // The three groups always pass, so even a press with every field empty clears the line.
      expect(result.clearResponse).toBe(true);
      // The gate tests the entries on its own, apart from the checks, so this holds the two
      // together: one empty text field is enough for null.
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
    // The ampersands on both sides pin the whole value: three spaces arrive as three `%20`,
    // neither trimmed nor refused.
    expect(request && requestQuery(request)).toContain('&name=%20%20%20&');
  });

  test('the request carries the eleven keys in order, the choices by their values', () => {
    const request = tourRequest({
      ...filled,
      userActivity: 'rock climbing',
      userServices: 'service of guide',
      userPackages: 'deluxe',
    });
    // Compared as one string, because the order of the keys counts as well as their names and the
    // encoding, such as `%40` for the at sign.
    expect(request && requestQuery(request)).toBe(
      'submitCusOrder=?&name=Sana%20Iqbal&email=sana%40school.example&phone=0321%207654321' +
        '&institute=Beacon%20School&selectActivity=rock%20climbing' +
        '&needServices=service%20of%20guide&totalParticipants=40&totalDays=3' +
        '&desiredDate=12%20May%202027&needPackages=deluxe&dreamDestination=Hunza',
    );
  });
});

/**
 * Has to equal the base address of the client that `clubAnswering` builds, since the alerted
 * address is compared in full.
 */
const base = 'http://club.test';

const byId = (id: string) => document.getElementById(id)!;

/**
 * Writes values only and never chooses an option. `emptied()` also hands over the three group
 * names, and for a radio button that sets the value of the group's first option, not which one is
 * checked; a test that wants another option sets `checked` itself.
 */
function fillForm(values: Partial<Record<TourRequestTextField, string>>): void {
  for (const [name, value] of Object.entries(values)) {
    (document.querySelector(`#customizedTourForm [name="${name}"]`) as HTMLInputElement).value =
      value;
  }
}

/**
 * The checks, the gate and the call to `send` all run within the click, so slots and `client.sent`
 * can be read straight afterwards; only the outcome comes later.
 */
function press(): void {
  byId('sendTourRequest').click();
}

describe('the customized tour form on its screen', () => {
  // Wiring cannot be undone, and a button wired twice would send twice for one press, so the
  // screen is loaded before each test.
  beforeEach(() => loadScreen('customized-tour'));

  test('a reply is alerted as the request address, then shown formatted', async () => {
    const client = clubAnswering({ json: '<p>Got <b>it</b></p><script>x()</script>' });
    const responseAtAlert: string[] = [];
    // Notes what the response line holds at the moment of the alert, which the final state of the
    // page could no longer tell.
    const alert = vi.fn(() => responseAtAlert.push(byId('orderResponse').innerHTML));
    wireCustomizedTourForm({ doc: document, client, alert });
    // Gives the press something to clear; otherwise the empty line expected right after it would
    // prove nothing.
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
    // Empty at the alert means the old reply was already gone and the new one not yet written.
    expect(responseAtAlert).toEqual(['']);
    expect(client.sent).toHaveLength(1);
  });

  test.each(responseShown)('a reply of the wrong shape: %s', async (_shape, json, shown) => {
    const client = clubAnswering({ json });
    const alert = vi.fn();
    wireCustomizedTourForm({ doc: document, client, alert });
    fillForm(emptied());
    press();
    // The line is empty from the press on, and a reply that is not a string is shown as nothing,
    // so polling for an empty line would pass too early. Both waits are needed before it is read.
    await client.handled();
    await formattedWritesLanded();
    expect(byId('orderResponse').innerHTML).toBe(shown);
    // A reply is a reply, whatever it holds: the request's address is alerted.
    expect(alert).toHaveBeenCalledTimes(1);
    // A finished press leaves the button usable: the second one sends again, making two requests.
    press();
    expect(client.sent).toHaveLength(2);
  });

  test.each([
    [{ status: 502 }, "Error: the club's server could not handle the request (status 502)."],
    [{ offline: true }, "Offline: the club's server could not be reached."],
  ])('a failure %o shows its kind and description and alerts nothing', async (answer, words) => {
    const client = clubAnswering(answer);
    const alert = vi.fn();
    wireCustomizedTourForm({ doc: document, client, alert });
    fillForm(emptied());
    press();
    // No `failureText` is given for this form, so the line joins the outcome's kind and
    // description.
    await vi.waitFor(() => expect(byId('orderResponse').textContent).toContain(words));
    expect(alert).not.toHaveBeenCalled();
  });

  test('an empty field blocks the request and shows its message beside its label', () => {
    const client = clubAnswering({ json: 'ok' });
    wireCustomizedTourForm({ doc: document, client, alert: vi.fn() });
    fillForm(emptied('desiredDate'));
    press();
    const slot = byId('errorDesiredDate');
    expect(slot.textContent).toBe('Please enter desired date');
    // Reached through the slot's parent, so the test also fails if the slot is moved away from its
    // field's label.
    expect(slot.parentElement?.querySelector('label')?.textContent).toBe('Desired date of event');
    expect(client.sent).toEqual([]);
  });
});
