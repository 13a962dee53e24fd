/**
 * The weeks of a report's period, Monday to Sunday in club dates, and the money received in
 * each. The first and the last week are cut to the period, so no day outside it is counted.
 */
import { addDays } from '../calendar.ts';

export type ReceivedWay = 'bank' | 'mobile money' | 'office';

/** The ways of paying, in the order the charts stack and list them. */
export const receivedWays: readonly ReceivedWay[] = ['bank', 'mobile money', 'office'];

export interface ReportWeek {
  /** The week's first day in the period: a Monday, unless the period begins later. */
  readonly start: string;
  /** The week's last day in the period: a Sunday, unless the period ends sooner. */
  readonly end: string;
  /** Its first day as a chart shows it: "1 Mar". */
  readonly label: string;
}

/** Money received on a club date. */
export interface ReceivedAmount {
  readonly day: string;
  readonly paisa: number;
  readonly way: ReceivedWay;
}

export interface WeekReceived extends ReportWeek {
  /** Paisa received in the week, per way of paying. */
  readonly paisa: Readonly<Record<ReceivedWay, number>>;
}

const shortMonths = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** "2027-03-01" → "1 Mar". */
export function shortDay(isoDate: string): string {
  const [, month, day] = isoDate.split('-').map(Number) as [number, number, number];
  return `${day} ${shortMonths[month - 1] ?? ''}`;
}

/** Days since the Monday of the week of `isoDate`: 0 on a Monday, 6 on a Sunday. */
function daysSinceMonday(isoDate: string): number {
  const weekday = new Date(`${isoDate}T00:00:00Z`).getUTCDay();
  return (weekday + 6) % 7;
}

/** The weeks from `from` to `to`, both club dates and included; none when `to` is before `from`. */
export function weeksOf(from: string, to: string): ReportWeek[] {
  const weeks: ReportWeek[] = [];
  if (to < from) return weeks;
  let monday = addDays(from, -daysSinceMonday(from));
  while (monday <= to) {
    const start = monday < from ? from : monday;
    const sunday = addDays(monday, 6);
    weeks.push({ start, end: sunday > to ? to : sunday, label: shortDay(start) });
    monday = addDays(monday, 7);
  }
  return weeks;
}

/**
 * The money received in each week, summed per way of paying. An amount on a day outside the
 * weeks is left out: the chart shows the period and nothing else.
 */
export function receivedByWeek(
  weeks: readonly ReportWeek[],
  amounts: readonly ReceivedAmount[],
): WeekReceived[] {
  const received = weeks.map((week) => ({
    ...week,
    paisa: { bank: 0, 'mobile money': 0, office: 0 },
  }));
  for (const amount of amounts) {
    const week = received.find((week) => week.start <= amount.day && amount.day <= week.end);
    if (week) week.paisa[amount.way] += amount.paisa;
  }
  return received;
}
