// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { fullnessChart, receivedByWeekChart, type TourFullness } from './charts.ts';
import { receivedByWeek, weeksOf, type ReceivedAmount } from './weeks.ts';

/** The little of the DOM these tests read; the server's types leave the DOM out. */
interface ChartElement {
  readonly localName: string;
  readonly textContent: string | null;
  readonly attributes: ArrayLike<{ readonly name: string; readonly value: string }>;
  readonly children: ArrayLike<ChartElement>;
  getAttribute(name: string): string | null;
  getElementsByTagName(name: string): ArrayLike<ChartElement>;
}

/**
 * The jsdom environment named at the top puts DOMParser on globalThis at run time. The cast goes
 * through unknown because the types in use do not declare it.
 */
const { DOMParser } = globalThis as unknown as {
  DOMParser: new () => {
    parseFromString(
      xml: string,
      type: 'image/svg+xml',
    ): ChartElement & {
      readonly documentElement: ChartElement;
    };
  };
};

/**
 * The elements and attributes a chart may hold. One that is not listed, such as style or an event
 * handler, fails every test that draws it, so a new kind of shape or attribute in charts.ts has to
 * be added here as well.
 */
const allowedElements = new Set(['svg', 'title', 'g', 'rect', 'line', 'text']);
const allowedAttributes = new Set([
  'xmlns',
  'width',
  'height',
  'viewBox',
  'role',
  'aria-label',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'fill',
  'stroke',
  'font-size',
  'text-anchor',
]);
/**
 * The attributes that must hold whole pixels. Others, such as viewBox or fill, are text and are
 * left out of the digits check.
 */
const measures = ['width', 'height', 'x', 'y', 'x1', 'y1', 'x2', 'y2', 'font-size'];

/**
 * Finds descendants at any depth, in document order and without the element itself. Tests that
 * pick bars, ticks or rectangles by position rely on that order, which is the order the charts
 * write them in.
 */
const all = (within: ChartElement, name: string) => Array.from(within.getElementsByTagName(name));
/**
 * An element that is not there measures NaN, which fails the numeric checks, but an attribute that
 * is not there measures 0.
 */
const measure = (element: ChartElement | undefined, name: string) =>
  Number(element?.getAttribute(name));

/**
 * The chart read by jsdom's XML parser, which refuses what is not well-formed, after checking
 * what every chart must be: named, made of shapes and text only, drawn in whole pixels inside it.
 */
function chart(svg: string): ChartElement {
  const document = new DOMParser().parseFromString(svg, 'image/svg+xml');
  // The parser reports bad XML as a parsererror element in the document instead of throwing.
  // Comparing the texts with an empty list prints the parser's message when this fails.
  expect(all(document, 'parsererror').map((error) => error.textContent)).toEqual([]);
  const root = document.documentElement;
  expect(root.localName).toBe('svg');
  expect(root.getAttribute('xmlns')).toBe('http://www.w3.org/2000/svg');
  expect(root.getAttribute('role')).toBe('img');
  expect(root.getAttribute('aria-label')).toMatch(/\w/);
  expect(root.children[0]?.localName).toBe('title');
  expect(root.children[0]?.textContent).toBe(root.getAttribute('aria-label'));
  const width = measure(root, 'width');
  const height = measure(root, 'height');
  // With the viewBox equal to the size, one unit of a coordinate is one pixel, so the bounds below
  // can be compared with width and height directly.
  expect(root.getAttribute('viewBox')).toBe(`0 0 ${width} ${height}`);

  for (const element of all(root, '*')) {
    expect(allowedElements).toContain(element.localName);
    for (const { name, value } of Array.from(element.attributes)) {
      expect(allowedAttributes).toContain(name);
      // Digits alone refuse fractions, NaN and a minus sign. As nothing can then lie left of or
      // above the chart, the checks below need only look at the right and bottom edges.
      if (measures.includes(name)) expect(value, `${element.localName} ${name}`).toMatch(/^\d+$/);
    }
    if (element.localName === 'rect') {
      expect(measure(element, 'width')).toBeGreaterThan(0);
      expect(measure(element, 'height')).toBeGreaterThan(0);
      expect(measure(element, 'x') + measure(element, 'width')).toBeLessThanOrEqual(width);
      expect(measure(element, 'y') + measure(element, 'height')).toBeLessThanOrEqual(height);
    }
    for (const coordinate of ['x', 'x1', 'x2']) {
      // An absent attribute is null and is skipped, while a coordinate of 0 is the text "0", which
      // counts as true and is checked.
      if (element.getAttribute(coordinate))
        expect(measure(element, coordinate)).toBeLessThanOrEqual(width);
    }
    for (const coordinate of ['y', 'y1', 'y2']) {
      if (element.getAttribute(coordinate))
        expect(measure(element, coordinate)).toBeLessThanOrEqual(height);
    }
  }
  return root;
}

/** The bars of the weekly chart: each part of a bar has a title, the legend's swatches none. */
const barsOf = (root: ChartElement) =>
  all(root, 'rect').filter((rect) => rect.children[0]?.localName === 'title');

/**
 * Only the axis labels are text elements beginning with "Rs. ". The amounts on bars sit in title
 * elements, so they are not picked up. The labels come from zero upwards, as the ticks are drawn.
 */
const tickLabelsOf = (root: ChartElement) =>
  all(root, 'text').filter((label) => label.textContent?.startsWith('Rs. '));

const textsOf = (root: ChartElement) => all(root, 'text').map((label) => label.textContent);

/**
 * Five weeks, the first starting on Monday 1 March and the last ending on the 31st, where the
 * period ends.
 */
const march = weeksOf('2027-03-01', '2027-03-31');

describe('money received per week', () => {
  test('stacks each week by way of paying, bank at the bottom, on a rupee axis', () => {
    const root = chart(
      receivedByWeekChart(
        receivedByWeek(weeksOf('2027-03-01', '2027-03-14'), [
          { day: '2027-03-02', paisa: 3_000_000, way: 'bank' },
          { day: '2027-03-05', paisa: 1_000_000, way: 'mobile money' },
          { day: '2027-03-09', paisa: 1_000_000, way: 'office' },
        ]),
      ),
    );
    expect(root.getAttribute('aria-label')).toBe(
      'Money received per week from 1 March 2027 to 14 March 2027: Rs. 50,000 in all.',
    );
    const ticks = tickLabelsOf(root);
    expect(ticks.map((tick) => tick.textContent)).toEqual([
      'Rs. 0',
      'Rs. 10,000',
      'Rs. 20,000',
      'Rs. 30,000',
      'Rs. 40,000',
    ]);
    // One axis step in pixels. The best week is 4,000,000 paisa, so the step is 1,000,000 paisa
    // and four steps fill the 220 pixels of the plot: 55 each. Nothing is rounded here, which is
    // why the heights below can be compared exactly.
    const tenThousand = measure(ticks[0], 'y') - measure(ticks[1], 'y');

    const [bank, mobile, office] = barsOf(root);
    expect(barsOf(root).map((bar) => bar.textContent)).toEqual([
      'Bank, week of 1 Mar: Rs. 30,000',
      'Mobile money, week of 1 Mar: Rs. 10,000',
      'Office, week of 8 Mar: Rs. 10,000',
    ]);
    expect(measure(bank, 'height')).toBe(3 * tenThousand);
    expect(measure(mobile, 'height')).toBe(tenThousand);
    // In SVG y grows downwards, so y plus height is a rectangle's lower edge. Mobile money must
    // end exactly where bank begins.
    expect(measure(mobile, 'y') + measure(mobile, 'height')).toBe(measure(bank, 'y'));
    // The second week has no bank or mobile money, so its office part stands on the baseline,
    // level with the foot of the first week's bank part.
    expect(measure(office, 'y') + measure(office, 'height')).toBe(
      measure(bank, 'y') + measure(bank, 'height'),
    );
    expect(measure(office, 'x')).toBeGreaterThan(measure(bank, 'x') + measure(bank, 'width'));

    // One colour per way, the legend's.
    const fills = [bank, mobile, office].map((bar) => bar?.getAttribute('fill'));
    const swatches = all(root, 'rect').filter((rect) => rect.children.length === 0);
    expect(new Set(fills).size).toBe(3);
    // Holds in this order because the legend and the parts of a bar both follow receivedWays, and
    // the amounts above use each way once in that order.
    expect(swatches.map((swatch) => swatch.getAttribute('fill'))).toEqual(fills);
    expect(textsOf(root)).toEqual(expect.arrayContaining(['Bank', 'Mobile money', 'Office']));
  });

  // The step is the smallest of 1, 2 or 5 times a power of ten rupees that reaches the best week
  // in at most four steps. For 4,000,001 paisa, four steps of Rs. 10,000 fall one paisa short, so
  // the step becomes Rs. 20,000 and three of them reach Rs. 60,000.
  test.each([
    // the best week in paisa, the axis
    [1, ['Rs. 0', 'Rs. 1']],
    [150, ['Rs. 0', 'Rs. 1', 'Rs. 2']],
    [620_050, ['Rs. 0', 'Rs. 2,000', 'Rs. 4,000', 'Rs. 6,000', 'Rs. 8,000']],
    [4_000_001, ['Rs. 0', 'Rs. 20,000', 'Rs. 40,000', 'Rs. 60,000']],
    [123_456_789, ['Rs. 0', 'Rs. 500,000', 'Rs. 1,000,000', 'Rs. 1,500,000']],
  ])('a best week of %i paisa: the axis reads %j, evenly spaced', (paisa, axis) => {
    const weeks = receivedByWeek(march, [{ day: '2027-03-10', paisa, way: 'bank' }]);
    const ticks = tickLabelsOf(chart(receivedByWeekChart(weeks)));
    expect(ticks.map((tick) => tick.textContent)).toEqual(axis);
    // Slicing off the first tick shifts the index by one, so ticks[index] is the tick just below
    // the one being measured.
    const steps = ticks
      .slice(1)
      .map((tick, index) => measure(ticks[index], 'y') - measure(tick, 'y'));
    // Each tick is rounded to a pixel on its own, so gaps may differ by one. Three steps over 220
    // pixels give 73, 74 and 73.
    for (const step of steps) expect(Math.abs(step - (steps[0] ?? 0))).toBeLessThanOrEqual(1);
  });

  test('a period without money says so', () => {
    const root = chart(receivedByWeekChart(receivedByWeek(march, [])));
    expect(root.getAttribute('aria-label')).toBe(
      'No money was received from 1 March 2027 to 31 March 2027.',
    );
    expect(textsOf(root)).toContain('No money was received in this period.');
    expect(barsOf(root)).toEqual([]);
    expect(tickLabelsOf(root)).toEqual([]);
  });

  // Without weeks there is no first or last day to name and nothing to divide the width by. NaN,
  // infinite and negative amounts count as nothing when drawn.
  test.each([
    ['no weeks', [], []],
    ['amounts that are no money', march, [Number.NaN, Number.POSITIVE_INFINITY, -50_000]],
  ])('%s still draw a chart without bars', (_, weeks, amounts) => {
    const received = receivedByWeek(
      weeks,
      amounts.map((paisa): ReceivedAmount => ({ day: '2027-03-10', paisa, way: 'office' })),
    );
    const svg = receivedByWeekChart(received);
    // Searches the raw markup, so a broken figure is also found in labels and titles, which the
    // digits check in chart does not cover.
    expect(svg).not.toMatch(/NaN|Infinity/);
    expect(barsOf(chart(svg))).toEqual([]);
  });

  test('a year of weeks keeps its bars apart and labels only some weeks', () => {
    // From a Sunday for 366 days: a week of one day, 52 whole weeks, a week of one day.
    const weeks = weeksOf('2027-02-28', '2028-02-28');
    expect(weeks).toHaveLength(54);
    const amounts = weeks.map((week): ReceivedAmount => ({
      day: week.start,
      paisa: 100_000,
      way: 'bank',
    }));
    const root = chart(receivedByWeekChart(receivedByWeek(weeks, amounts)));
    const bars = barsOf(root);
    expect(bars).toHaveLength(54);
    // The index runs one behind the bar, so bars[index] is its left neighbour. A slot is just
    // under 10 pixels here and a bar 7, so rounding cannot make two bars overlap.
    bars.slice(1).forEach((bar, index) => {
      expect(measure(bar, 'x')).toBeGreaterThanOrEqual(
        measure(bars[index], 'x') + measure(bars[index], 'width'),
      );
    });
    // Picks out labels such as "28 Feb" from the axis amounts and the legend's names.
    const weekLabels = textsOf(root).filter((label) => /^\d+ [A-Z][a-z]{2}$/.test(label ?? ''));
    expect(weekLabels[0]).toBe('28 Feb');
    // The 536 pixels of the plot have room for 12 labels of 44 pixels, so 54 weeks are labelled
    // every fifth week, which makes 11 labels. The bounds leave room for the layout to change a
    // little.
    expect(weekLabels.length).toBeGreaterThan(4);
    expect(weekLabels.length).toBeLessThanOrEqual(14);
  });
});

const tour = (name: string, sold: number, capacity: number): TourFullness => ({
  name,
  date: '2027-04-10',
  sold,
  capacity,
});

/** Each tour's row: its title, its rectangles (the track, then what is sold) and its texts. */
const rowsOf = (root: ChartElement) =>
  all(root, 'g').map((row) => ({
    title: row.children[0]?.textContent,
    rects: all(row, 'rect'),
    texts: all(row, 'text').map((label) => label.textContent),
  }));

describe('how full the coming tours are', () => {
  test('one bar per tour, its share sold of the places, capped at full', () => {
    // The track is 288 pixels wide. One place in 1,000 would be 0.288 of a pixel, but a tour with
    // any sale shows at least one, hence the share of 1 / 288. Without capacity not even the track
    // is drawn.
    const cases = [
      // sold, capacity, rectangles drawn, share of the track sold
      [12, 20, 2, 0.6],
      [0, 20, 1, 0],
      [20, 20, 2, 1],
      [25, 20, 2, 1],
      [1, 1000, 2, 1 / 288],
      [3, 0, 0, 0],
      [0, 0, 0, 0],
    ] as const;
    const root = chart(
      fullnessChart(cases.map(([sold, capacity]) => tour('Hunza', sold, capacity))),
    );
    expect(root.getAttribute('aria-label')).toBe('Places sold on 7 coming tours.');
    const rows = rowsOf(root);
    expect(rows).toHaveLength(cases.length);
    const trackWidth = measure(rows[0]?.rects[0], 'width');
    cases.forEach(([sold, capacity, drawn, share], index) => {
      const row = rows[index];
      // The figures are shown as they are, so 25 / 20 stays readable although its bar stops at the
      // full track.
      expect(row?.texts).toEqual(['Hunza · 10 Apr', `${sold} / ${capacity}`]);
      expect(row?.title).toBe(`Hunza, 10 April 2027: ${sold} of ${capacity} places sold`);
      expect(row?.rects).toHaveLength(drawn);
      if (drawn === 2) {
        expect(measure(row?.rects[1], 'width')).toBe(Math.max(1, Math.round(share * trackWidth)));
        expect(measure(row?.rects[1], 'x')).toBe(measure(row?.rects[0], 'x'));
      }
    });
    const fillOf = (index: number) => rows[index]?.rects[1]?.getAttribute('fill');
    // A tour that is exactly full keeps the ordinary colour; the other one starts only above
    // capacity.
    expect(fillOf(2)).toBe(fillOf(0));
    expect(fillOf(3), 'more sold than there are places').not.toBe(fillOf(2));
  });

  test('a name from staff is shown as text, never read as markup', () => {
    const names = [
      '<script>alert(1)</script> & "x"',
      `Fairy Meadows' " onload="alert(1)`,
      'Bell\u0007 and \ud800 lone',
    ];
    const svg = fullnessChart(names.map((name) => tour(name, 4, 10)));
    expect(svg).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;x&quot;');
    // The second name's quotation marks are escaped, so its onload= is followed by &quot; and
    // never forms an attribute.
    expect(svg).not.toMatch(/<script|\son\w+="|\sstyle="/i);
    // Parsing turns the escapes back into characters, so the rows must read as staff typed them,
    // except for what XML cannot hold.
    const rows = rowsOf(chart(svg));
    expect(rows.map((row) => row.texts[0])).toEqual([
      '<script>alert(1)</script> & "x" · 10 Apr',
      `Fairy Meadows' " onload="alert(1) · 10 Apr`,
      // XML holds no control characters nor halves of a pair, even escaped.
      'Bell\ufffd and \ufffd lone · 10 Apr',
    ]);
    expect(rows[0]?.title).toBe(
      '<script>alert(1)</script> & "x", 10 April 2027: 4 of 10 places sold',
    );
  });

  // Names of up to 34 characters stay whole, as the last one does at exactly 34; longer ones keep
  // 33 and an ellipsis. The mountains take two UTF-16 units each, so counting units would cut
  // sooner and could split one in half.
  test.each([
    ['K2 Base Camp & Concordia Glacier Trek, Baltistan', 'K2 Base Camp & Concordia Glacier …'],
    ['🏔'.repeat(40), `${'🏔'.repeat(33)}…`],
    ['Rakaposhi View Point Day Hike 2027', 'Rakaposhi View Point Day Hike 2027'],
  ])('a long name is cut in its row and whole in its title: %s', (name, shown) => {
    const [row] = rowsOf(chart(fullnessChart([tour(name, 1, 10)])));
    expect(row?.texts[0]).toBe(`${shown} · 10 Apr`);
    expect(row?.title).toBe(`${name}, 10 April 2027: 1 of 10 places sold`);
  });

  test('the chart grows with its rows', () => {
    const heights = [1, 2, 12, 60].map((count) => {
      const tours = Array.from({ length: count }, (_, index) => tour(`Tour ${index}`, index, 60));
      const root = chart(fullnessChart(tours));
      expect(rowsOf(root)).toHaveLength(count);
      return measure(root, 'height');
    });
    // Sorting a copy and finding the same order, then no duplicates, means that each height is
    // greater than the one before: 48, 80, 400 and 1,936 pixels.
    expect(heights).toEqual([...heights].sort((a, b) => a - b));
    expect(new Set(heights).size).toBe(heights.length);
  });

  test('no coming tours draws a chart that says so', () => {
    // Even without tours the chart keeps the height of one row, which holds the message.
    const root = chart(fullnessChart([]));
    expect(root.getAttribute('aria-label')).toBe('No coming tours.');
    expect(textsOf(root)).toEqual(['No coming tours.']);
    expect(all(root, 'rect')).toEqual([]);
  });
});
