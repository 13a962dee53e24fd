/*
 * Checks which start-up steps run, in what order and at which moment, without a browser. Recording
 * steps write their name and argument into one array, and the assertions compare that array. A
 * table of query strings goes through the parameter look-up into `runContentComplete`; the later
 * tests drive `startScreen` with a fake document whose events are fired by hand.
 */
import { describe, expect, test } from 'vitest';
import { lookUpQueryVariable } from './screen-address.ts';
import { runContentComplete, startScreen, type StartupSteps } from './startup.ts';

/** Steps that only write down what they were called with, in order. */
function recordingSteps(calls: string[]): StartupSteps {
  return {
    hideShowMore: () => calls.push('hideShowMore'),
    sendProbe: () => calls.push('sendProbe'),
    sendSearch: (value) => calls.push(`sendSearch ${value}`),
    wireSearchField: () => calls.push('wireSearchField'),
    sendCategories: () => calls.push('sendCategories'),
    // The mode is written as JSON, so its members must keep their order, `kind` before
    // `categoryId`, to match the table.
    sendFirstList: (mode) => calls.push(`sendFirstList ${JSON.stringify(mode)}`),
    sendDetails: (id) => calls.push(`sendDetails ${id}`),
    wirePaging: (mode) => calls.push(`wirePaging ${JSON.stringify(mode)}`),
    wireContactForm: () => calls.push('wireContactForm'),
    setUpBookingForm: () => calls.push('setUpBookingForm'),
  };
}

/**
 * Takes the query without its leading "?", and starts a fresh array on each call so that no row
 * sees another row's steps.
 */
function stepsFor(query: string): string[] {
  const calls: string[] = [];
  runContentComplete(recordingSteps(calls), (key) => lookUpQueryVariable(query, key));
  return calls;
}

/**
 * Steps that run whatever the query says; the table's rows list just what comes between them.
 */
const always = {
  head: ['hideShowMore', 'sendProbe'],
  tail: ['wireContactForm', 'setUpBookingForm'],
};

describe('start-up once the content is complete', () => {
  // Paging is wired even without a list mode, and then gets null. Of a repeated parameter the
  // first counts: `id=5&id=6` gives 5, and in `id&id=6` the bare `id` hides the 6. `discover` must
  // be exactly `true`, and a `categoryid` matters for neither `all` nor `past`.
  test.each<[string, string[]]>([
    ['', ['wireSearchField', 'wirePaging null']],
    [
      'type=all&searchValue=lake',
      [
        'sendSearch lake',
        'wireSearchField',
        'sendFirstList {"kind":"all"}',
        'wirePaging {"kind":"all"}',
      ],
    ],
    [
      'type=past&categoryid=4',
      ['wireSearchField', 'sendFirstList {"kind":"past"}', 'wirePaging {"kind":"past"}'],
    ],
    [
      'type=other&categoryid=4',
      [
        'wireSearchField',
        'sendFirstList {"kind":"category","categoryId":"4"}',
        'wirePaging {"kind":"category","categoryId":"4"}',
      ],
    ],
    [
      'categoryid=4&type=all',
      ['wireSearchField', 'sendFirstList {"kind":"all"}', 'wirePaging {"kind":"all"}'],
    ],
    ['discover=true', ['wireSearchField', 'sendCategories', 'wirePaging null']],
    ['discover=TRUE', ['wireSearchField', 'wirePaging null']],
    ['discover=1', ['wireSearchField', 'wirePaging null']],
    ['id=0', ['wireSearchField', 'sendDetails 0', 'wirePaging null']],
    ['id=5&id=6', ['wireSearchField', 'sendDetails 5', 'wirePaging null']],
    ['id&id=6', ['wireSearchField', 'wirePaging null']],
    ['id=&searchValue=', ['wireSearchField', 'wirePaging null']],
    ['searchValue=caf%C3%A9', ['sendSearch café', 'wireSearchField', 'wirePaging null']],
    ['searchValue=100%', ['sendSearch 100%', 'wireSearchField', 'wirePaging null']],
    ['searchValue=%20', ['sendSearch  ', 'wireSearchField', 'wirePaging null']],
    [
      'discover=true&type=all&id=3&searchValue=x',
      [
        'sendSearch x',
        'wireSearchField',
        'sendCategories',
        'sendFirstList {"kind":"all"}',
        'sendDetails 3',
        'wirePaging {"kind":"all"}',
      ],
    ],
  ])('%j runs the steps in order: %j', (query, middle) => {
    expect(stepsFor(query)).toEqual([...always.head, ...middle, ...always.tail]);
  });
});

/** Just enough of a document for the three moments. */
function fakeDocument(readyState: DocumentReadyState) {
  // The document and its view share this map, which keeps one listener per event type; a second
  // one for the same type would replace the first. The `once` option is ignored, so firing twice
  // would run a listener twice.
  const listeners = new Map<string, () => void>();
  const on = (type: string, listener: () => void) => listeners.set(type, listener);
  // The view must be there: without one, `startScreen` runs `whenLoaded` at once.
  const doc = { readyState, addEventListener: on, defaultView: { addEventListener: on } };
  return { doc: doc as unknown as Document, fire: (type: string) => listeners.get(type)?.() };
}

describe('the three moments of a screen', () => {
  test('building now, the steps at DOMContentLoaded, the preloader at load', () => {
    const calls: string[] = [];
    const { doc, fire } = fakeDocument('loading');
    startScreen(
      doc,
      {
        whileBuilding: () => calls.push('building'),
        beforeSteps: () => calls.push('beforeSteps'),
        steps: recordingSteps(calls),
        whenLoaded: () => calls.push('loaded'),
      },
      () => undefined,
    );
    expect(calls).toEqual(['building']);
    fire('DOMContentLoaded');
    expect(calls.slice(0, 3)).toEqual(['building', 'beforeSteps', 'hideShowMore']);
    // The last step is still the latest entry, so the preloader has not been touched before
    // `load`.
    expect(calls.at(-1)).toBe('setUpBookingForm');
    fire('load');
    expect(calls.at(-1)).toBe('loaded');
    expect(calls.filter((call) => call === 'sendProbe')).toHaveLength(1);
  });

  test('a module script runs once parsing is done: the steps run at once, load still waits', () => {
    const calls: string[] = [];
    // `interactive` is neither `loading` nor `complete`: the steps need no event, while
    // `whenLoaded` still waits for one.
    const { doc, fire } = fakeDocument('interactive');
    // `beforeSteps` is left out here, which also covers a start-up without it.
    const startup = {
      whileBuilding: () => calls.push('building'),
      steps: recordingSteps(calls),
      whenLoaded: () => calls.push('loaded'),
    };
    startScreen(doc, startup, () => undefined);
    expect(calls[0]).toBe('building');
    expect(calls.at(-1)).toBe('setUpBookingForm');
    fire('load');
    expect(calls.at(-1)).toBe('loaded');
  });
});
