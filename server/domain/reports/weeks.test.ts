/*
 * Checks how a period is cut into weeks and how payments are summed into them. Fixed examples pin
 * the shortened first and last weeks and their labels; a property test then tries random periods
 * for gaps, overlaps and weeks that begin on the wrong day. The second group passes the result of
 * weeksOf on to receivedByWeek, so its sums rest on the week edges the first group checks.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { addDays } from '../calendar.ts';
import { receivedByWeek, shortDay, weeksOf, type ReceivedAmount } from './weeks.ts';

/**
 * Parsed and read in UTC, so the time zone of the machine cannot shift the day; 0 is a Sunday, 6 a
 * Saturday.
 */
const weekday = (isoDate: string) => new Date(`${isoDate}T00:00:00Z`).getUTCDay();
const monday = 1;

describe('the weeks of a period', () => {
  test.each([
    [
      'March 2027, from a Monday',
      '2027-03-01',
      '2027-03-31',
      [
        ['2027-03-01', '2027-03-07', '1 Mar'],
        ['2027-03-08', '2027-03-14', '8 Mar'],
        ['2027-03-15', '2027-03-21', '15 Mar'],
        ['2027-03-22', '2027-03-28', '22 Mar'],
        ['2027-03-29', '2027-03-31', '29 Mar'],
      ],
    ],
    [
      'from a Wednesday to a Sunday',
      '2027-03-03',
      '2027-03-14',
      [
        ['2027-03-03', '2027-03-07', '3 Mar'],
        ['2027-03-08', '2027-03-14', '8 Mar'],
      ],
    ],
    [
      'over the new year',
      '2027-12-30',
      '2028-01-05',
      [
        ['2027-12-30', '2028-01-02', '30 Dec'],
        ['2028-01-03', '2028-01-05', '3 Jan'],
      ],
    ],
    ['one Sunday', '2027-03-28', '2027-03-28', [['2027-03-28', '2027-03-28', '28 Mar']]],
    ['a period ending before it begins', '2027-03-10', '2027-03-09', []],
  ])('%s', (_, from, to, weeks) => {
    expect(weeksOf(from, to)).toEqual(weeks.map(([start, end, label]) => ({ start, end, label })));
  });

  test('cover every day of any period once, in weeks that begin on a Monday', () => {
    // Start days reach from 2026 into March 2034, a range that holds leap days and several year
    // ends.
    const firstDays = fc.integer({ min: 0, max: 3000 }).map((days) => addDays('2026-01-01', days));
    fc.assert(
      fc.property(firstDays, fc.integer({ min: 0, max: 365 }), (from, length) => {
        // A length of 0 is a period of one day; 365 gives 366 days, as both ends count.
        const to = addDays(from, length);
        const weeks = weeksOf(from, to);
        expect(weeks[0]?.start).toBe(from);
        expect(weeks.at(-1)?.end).toBe(to);
        weeks.forEach((week, index) => {
          expect(week.label).toBe(shortDay(week.start));
          if (index > 0) {
            // With the first start and the last end pinned above, this rules out a gap or a day in
            // two weeks: a week ending 2027-03-07 must be followed by one starting 2027-03-08.
            expect(week.start).toBe(addDays(weeks[index - 1]?.end ?? '', 1));
            expect(weekday(week.start)).toBe(monday);
          }
          // The last week is exempt because the period may end before its Sunday.
          if (index < weeks.length - 1) expect(weekday(week.end)).toBe(0);
          // Dates written year first compare as text in calendar order; six days after the start
          // is the most a week can reach.
          expect(week.end >= week.start && week.end <= addDays(week.start, 6)).toBe(true);
        });
      }),
    );
  });
});

describe('money received per week', () => {
  // A Wednesday to a Tuesday, which gives three weeks: 3 to 7, 8 to 14 and 15 to 16 March.
  const weeks = weeksOf('2027-03-03', '2027-03-16');
  const weekOf = (received: ReturnType<typeof receivedByWeek>, start: string) =>
    received.find((week) => week.start === start)?.paisa;

  test('is summed per way of paying, the days at the edges of a week included', () => {
    const amounts: ReceivedAmount[] = [
      { day: '2027-03-03', paisa: 1_850_000, way: 'bank' },
      { day: '2027-03-07', paisa: 50, way: 'bank' },
      { day: '2027-03-07', paisa: 650_000, way: 'mobile money' },
      { day: '2027-03-08', paisa: 125_050, way: 'office' },
      { day: '2027-03-16', paisa: 1, way: 'office' },
    ];
    const received = receivedByWeek(weeks, amounts);
    expect(received.map((week) => week.start)).toEqual(['2027-03-03', '2027-03-08', '2027-03-15']);
    // Sunday 7 March still counts here, so bank is 1,850,000 + 50, while Monday 8 March opens the
    // next week. A way without payments stays at 0 rather than missing.
    expect(weekOf(received, '2027-03-03')).toEqual({
      bank: 1_850_050,
      'mobile money': 650_000,
      office: 0,
    });
    expect(weekOf(received, '2027-03-08')).toEqual({ bank: 0, 'mobile money': 0, office: 125_050 });
    expect(weekOf(received, '2027-03-15')).toEqual({ bank: 0, 'mobile money': 0, office: 1 });
  });

  test('leaves out amounts on days outside the period', () => {
    // These days lie just outside the period but within the full calendar weeks of its first and
    // last entries, so only the cut to the period keeps them out.
    const received = receivedByWeek(weeks, [
      { day: '2027-03-02', paisa: 500_000, way: 'bank' },
      { day: '2027-03-17', paisa: 500_000, way: 'bank' },
    ]);
    for (const week of received)
      expect(week.paisa).toEqual({ bank: 0, 'mobile money': 0, office: 0 });
  });
});
