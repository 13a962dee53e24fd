/**
 * The period a report covers, read from the reports form: `from` and `to` are club dates, both
 * days included. Staff who give neither see this month.
 */
import { addDays, isIsoDate } from '../calendar.ts';
import type { ClubTime } from '../club-time.ts';

export const longestReportDays = 366;

export const periodMessages = {
  fromNotADate: 'The first day is not a date of the calendar: write it as 2027-03-01.',
  toNotADate: 'The last day is not a date of the calendar: write it as 2027-03-31.',
  onlyOneDay: 'Give both the first and the last day, or neither for this month.',
  reversed: 'The period ends before it begins.',
  tooLong: `A report covers at most ${longestReportDays} days.`,
} as const;

export interface ReportPeriod {
  /** The first club date of the period. */
  readonly from: string;
  /** The last club date of the period, included. */
  readonly to: string;
  /** When `from` begins in the club's time zone, as a stored (UTC) timestamp. */
  readonly startsAt: string;
  /** When the day after `to` begins: stored times of the period are before it. */
  readonly endsBefore: string;
}

export type PeriodReading =
  | { readonly ok: true; readonly period: ReportPeriod }
  | { readonly ok: false; readonly error: string };

export interface PeriodQuery {
  readonly from?: string | undefined;
  readonly to?: string | undefined;
}

const dayMs = 86_400_000;

/** Days from `from` to `to`, both included; both are checked calendar dates. */
const daysIncluded = (from: string, to: string) =>
  (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / dayMs + 1;

/** The last day must have a day after it, which bounds the period. */
const isReportDay = (text: string) => isIsoDate(text) && text !== '9999-12-31';

/** The first and the last day of the month of `isoDate`. */
function monthOf(isoDate: string): { from: string; to: string } {
  const from = `${isoDate.slice(0, 7)}-01`;
  // 31 days on from the first is always within the next month.
  const nextMonth = `${addDays(from, 31).slice(0, 7)}-01`;
  return { from, to: addDays(nextMonth, -1) };
}

export function readReportPeriod(query: PeriodQuery, time: ClubTime, now: Date): PeriodReading {
  const from = query.from?.trim() ?? '';
  const to = query.to?.trim() ?? '';
  if (from === '' && to === '') return periodOf(monthOf(time.today(now)), time);
  if (from !== '' && !isReportDay(from)) return { ok: false, error: periodMessages.fromNotADate };
  if (to !== '' && !isReportDay(to)) return { ok: false, error: periodMessages.toNotADate };
  if (from === '' || to === '') return { ok: false, error: periodMessages.onlyOneDay };
  if (to < from) return { ok: false, error: periodMessages.reversed };
  if (daysIncluded(from, to) > longestReportDays) {
    return { ok: false, error: periodMessages.tooLong };
  }
  return periodOf({ from, to }, time);
}

function periodOf(days: { from: string; to: string }, time: ClubTime): PeriodReading {
  return {
    ok: true,
    period: {
      ...days,
      startsAt: time.dayStart(days.from),
      endsBefore: time.dayStart(addDays(days.to, 1)),
    },
  };
}
