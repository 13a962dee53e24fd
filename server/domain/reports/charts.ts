/**
 * The reports page's charts, drawn on the server as inline SVG. They carry presentation
 * attributes only: the office's content security policy runs no script and no inline style.
 * Tour names come from staff, so every text is escaped before it goes in.
 */
import { clubDate } from '../calendar.ts';
import { rupeesText } from '../payments/money.ts';
import { receivedWays, shortDay, type ReceivedWay, type WeekReceived } from './weeks.ts';

/** A coming tour and the places sold on it. */
export interface TourFullness {
  readonly name: string;
  /** Its club date. */
  readonly date: string;
  readonly sold: number;
  readonly capacity: number;
}

/** Characters XML allows nowhere, not even escaped: controls, lone surrogates, U+FFFE and U+FFFF. */
const notXml = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
const xmlEscapes: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Text as the content of an element or the value of an attribute. */
const xmlText = (text: string) =>
  text.replace(notXml, '\uFFFD').replace(/[&<>"']/g, (char) => xmlEscapes[char] ?? char);

/** A whole number of pixels; a broken figure draws at 0 rather than writing NaN. */
const pixels = (value: number) => (Number.isFinite(value) ? Math.round(value) : 0);

/** A count or an amount to draw: what is not a positive number draws nothing. */
const drawn = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

type Attributes = Readonly<Record<string, string | number>>;

/** An element; `content` is markup already written. */
function element(name: string, attributes: Attributes, content = ''): string {
  const written = Object.entries(attributes)
    .map(
      ([key, value]) => ` ${key}="${typeof value === 'number' ? pixels(value) : xmlText(value)}"`,
    )
    .join('');
  return content === '' ? `<${name}${written}/>` : `<${name}${written}>${content}</${name}>`;
}

const text = (attributes: Attributes, content: string) =>
  element('text', attributes, xmlText(content));

const title = (content: string) => element('title', {}, xmlText(content));

/** The chart itself, named for screen readers by `label` and for a pointer by its title. */
const svg = (width: number, height: number, label: string, body: string) =>
  element(
    'svg',
    {
      xmlns: 'http://www.w3.org/2000/svg',
      width,
      height,
      viewBox: `0 0 ${pixels(width)} ${pixels(height)}`,
      role: 'img',
      'aria-label': label,
    },
    title(label) + body,
  );

const colours = {
  text: '#555555',
  axis: '#6b6b6b',
  grid: '#dfe6e2',
  track: '#e3ebe6',
  sold: '#4e9a6b',
  overfull: '#b3261e',
} as const;

const wayColours: Readonly<Record<ReceivedWay, string>> = {
  bank: '#2f6e48',
  'mobile money': '#d39a2c',
  office: '#6d8fc0',
};

const wayNames: Readonly<Record<ReceivedWay, string>> = {
  bank: 'Bank',
  'mobile money': 'Mobile money',
  office: 'Office',
};

const weekChart = { width: 640, height: 300, left: 88, right: 16, top: 44, bottom: 36 } as const;
/** At most this many steps above zero on the rupee axis. */
const mostTicks = 4;
/** Room a week's label needs under the bars; with more weeks, only some are labelled. */
const weekLabelWidth = 44;

/** The smallest round step (1, 2 or 5 times a power of ten rupees) that reaches `highest` paisa. */
function rupeeStep(highest: number): number {
  for (let scale = 100; ; scale *= 10) {
    for (const multiple of [1, 2, 5]) {
      if (multiple * scale * mostTicks >= highest) return multiple * scale;
    }
  }
}

const weekTotal = (week: WeekReceived) =>
  receivedWays.reduce((sum, way) => sum + drawn(week.paisa[way]), 0);

/** Money received per week, stacked by way of paying, with the rupee axis and a legend. */
export function receivedByWeekChart(weeks: readonly WeekReceived[]): string {
  const { width, height, left, right, top, bottom } = weekChart;
  const plotWidth = width - left - right;
  const plotHeight = height - top - bottom;
  const base = height - bottom;
  const totals = weeks.map(weekTotal);
  const highest = Math.max(0, ...totals);
  const first = weeks[0];
  const last = weeks.at(-1);
  const during = first && last ? ` from ${clubDate(first.start)} to ${clubDate(last.end)}` : '';

  const slot = plotWidth / Math.max(1, weeks.length);
  const barWidth = Math.max(1, slot * 0.7);
  const labelEvery = Math.ceil(weeks.length / Math.floor(plotWidth / weekLabelWidth));
  const weekLabels = weeks
    .map((week, index) =>
      index % labelEvery === 0
        ? text(
            {
              x: left + slot * index + slot / 2,
              y: base + 18,
              'font-size': 11,
              'text-anchor': 'middle',
              fill: colours.text,
            },
            week.label,
          )
        : '',
    )
    .join('');
  const baseline = element('line', {
    x1: left,
    y1: base,
    x2: left + plotWidth,
    y2: base,
    stroke: colours.axis,
  });

  if (highest === 0) {
    const nothing = text(
      {
        x: left + plotWidth / 2,
        y: top + plotHeight / 2,
        'font-size': 14,
        'text-anchor': 'middle',
        fill: colours.text,
      },
      'No money was received in this period.',
    );
    return svg(width, height, `No money was received${during}.`, nothing + baseline + weekLabels);
  }

  const step = rupeeStep(highest);
  const axisTop = Math.ceil(highest / step) * step;
  /** The height of `paisa` from the baseline. */
  const rise = (paisa: number) => Math.round((paisa * plotHeight) / axisTop);

  const ticks: string[] = [];
  for (let paisa = 0; paisa <= axisTop; paisa += step) {
    const y = base - rise(paisa);
    ticks.push(
      element('line', { x1: left, y1: y, x2: left + plotWidth, y2: y, stroke: colours.grid }),
      text(
        { x: left - 8, y: y + 4, 'font-size': 11, 'text-anchor': 'end', fill: colours.text },
        rupeesText(paisa),
      ),
    );
  }

  const bars = weeks.map((week, index) => {
    const x = left + slot * index + (slot - barWidth) / 2;
    let below = 0;
    return receivedWays
      .map((way) => {
        const paisa = drawn(week.paisa[way]);
        // Each edge is rounded on its own, so the parts of a bar meet without gaps.
        const lower = base - rise(below);
        below += paisa;
        const upper = base - rise(below);
        if (lower - upper <= 0) return '';
        const what = `${wayNames[way]}, week of ${week.label}: ${rupeesText(paisa)}`;
        return element(
          'rect',
          { x, y: upper, width: barWidth, height: lower - upper, fill: wayColours[way] },
          title(what),
        );
      })
      .join('');
  });

  const legend = receivedWays
    .map((way, index) => {
      const x = left + index * 140;
      return (
        element('rect', { x, y: 14, width: 12, height: 12, fill: wayColours[way] }) +
        text({ x: x + 18, y: 24, 'font-size': 12, fill: colours.text }, wayNames[way])
      );
    })
    .join('');

  const received = totals.reduce((sum, paisa) => sum + paisa, 0);
  return svg(
    width,
    height,
    `Money received per week${during}: ${rupeesText(received)} in all.`,
    legend + ticks.join('') + bars.join('') + baseline + weekLabels,
  );
}

const tourChart = { width: 640, rowHeight: 32, top: 8, bottom: 8, nameWidth: 280, countWidth: 72 };
/** Names longer than this are cut in the row; the row's title holds the whole name. */
const longestShownName = 34;

function shownName(name: string): string {
  const characters = Array.from(name);
  return characters.length > longestShownName
    ? `${characters.slice(0, longestShownName - 1).join('')}…`
    : name;
}

/** How full each coming tour is: one bar per tour, the share of its places sold. */
export function fullnessChart(tours: readonly TourFullness[]): string {
  const { width, rowHeight, top, bottom, nameWidth, countWidth } = tourChart;
  const trackWidth = width - nameWidth - countWidth;
  const height = top + Math.max(1, tours.length) * rowHeight + bottom;

  if (tours.length === 0) {
    const nothing = text(
      { x: 4, y: top + 20, 'font-size': 13, fill: colours.text },
      'No coming tours.',
    );
    return svg(width, height, 'No coming tours.', nothing);
  }

  const rows = tours.map((tour, index) => {
    const y = top + index * rowHeight;
    const sold = drawn(tour.sold);
    const capacity = drawn(tour.capacity);
    const name = text(
      { x: 4, y: y + 20, 'font-size': 12, fill: colours.text },
      `${shownName(tour.name)} · ${shortDay(tour.date)}`,
    );
    const count = text(
      { x: width - 4, y: y + 20, 'font-size': 12, 'text-anchor': 'end', fill: colours.text },
      `${tour.sold} / ${tour.capacity}`,
    );
    // A tour without places has no share to draw.
    const track =
      capacity > 0
        ? element('rect', {
            x: nameWidth,
            y: y + 8,
            width: trackWidth,
            height: 16,
            fill: colours.track,
          })
        : '';
    const soldBar =
      capacity > 0 && sold > 0
        ? element('rect', {
            x: nameWidth,
            y: y + 8,
            width: Math.max(1, (Math.min(sold, capacity) / capacity) * trackWidth),
            height: 16,
            fill: sold > capacity ? colours.overfull : colours.sold,
          })
        : '';
    const about = `${tour.name}, ${clubDate(tour.date)}: ${tour.sold} of ${tour.capacity} places sold`;
    return element('g', {}, title(about) + name + track + soldBar + count);
  });

  const label = `Places sold on ${tours.length} coming ${tours.length === 1 ? 'tour' : 'tours'}.`;
  return svg(width, height, label, rows.join(''));
}
