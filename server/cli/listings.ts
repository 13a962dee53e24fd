/**
 * What the staff commands print from the database: submissions and tours as text or CSV.
 * Every stored value goes through `visibleText`, so that no name can rewrite the terminal.
 */
import type { StoredSubmission } from '../db/submission-records.ts';
import type { StaffTour } from '../db/office-repository.ts';
import { csvLine, csvRow } from '../domain/text/export-csv.ts';
import { visibleText } from '../domain/text/visible-text.ts';
import type { ClubTime } from '../domain/club-time.ts';

export type SubmissionKind = 'bookings' | 'requests' | 'messages';

export const submissionColumns: Readonly<Record<SubmissionKind, readonly string[]>> = {
  bookings: [
    'reference',
    'received_at',
    'tour_id',
    'tour_name',
    'tour_date',
    'name',
    'email',
    'phone',
    'cnic',
    'total_participants',
    'fb_profile',
    'payment_type',
    'bank',
    'transaction_id',
    'amount_transferred',
    'mobile_operator',
    'trx_id',
    'client_address',
  ],
  requests: [
    'reference',
    'received_at',
    'state',
    'name',
    'email',
    'phone',
    'institute',
    'activity',
    'services',
    'total_participants',
    'total_days',
    'desired_date',
    'packages',
    'dream_destination',
    'staff_note',
    'client_address',
  ],
  messages: [
    'reference',
    'received_at',
    'state',
    'name',
    'email',
    'phone',
    'message',
    'staff_note',
    'client_address',
  ],
};

/** One field on one line: its line breaks shown as \n, runs of blanks as one. */
const fieldText = (value: string | number | null | undefined) =>
  visibleText(String(value ?? '')).replace(/\s+/g, ' ');

/** Each submission as its reference and time, then one line for each field it holds. */
function submissionListing(rows: readonly StoredSubmission[], columns: readonly string[]): string {
  if (rows.length === 0) return '(none)';
  const [head = '', when = '', ...rest] = columns;
  return rows
    .map((row) => {
      const fields = rest
        .filter((column) => row[column] !== null && row[column] !== '')
        .map((column) => `  ${column}: ${fieldText(row[column])}`);
      return [`${fieldText(row[head])}  ${fieldText(row[when])}`, ...fields].join('\n');
    })
    .join('\n\n');
}

/**
 * The submissions of one kind as the listing staff read, or as CSV for a spreadsheet, a chunk
 * of text for each page of rows, each chunk ending its last line: together the text of a whole
 * file, written as the pages are read.
 */
export async function* submissionExport(
  kind: SubmissionKind,
  pages: AsyncIterable<readonly StoredSubmission[]>,
  format: 'listing' | 'csv',
  time: ClubTime,
): AsyncGenerator<string> {
  const columns = submissionColumns[kind];
  // Stored in UTC; written in the club's time: for a spreadsheet with its offset.
  const shown = (rows: readonly StoredSubmission[]) =>
    rows.map((row) => ({
      ...row,
      received_at:
        format === 'csv'
          ? time.isoWithOffset(String(row['received_at']))
          : time.staffTime(String(row['received_at'])),
    }));
  let first = true;
  for await (const rows of pages) {
    if (rows.length === 0) continue;
    if (format === 'csv') {
      const lines = shown(rows).map((row) => csvRow(columns, row));
      yield `${first ? csvLine(columns) : ''}${lines.join('')}`;
    } else {
      // A blank line between submissions, across the pages too.
      yield `${first ? '' : '\n'}${submissionListing(shown(rows), columns)}\n`;
    }
    first = false;
  }
  if (first) yield format === 'csv' ? csvLine(columns) : '(none)\n';
}

/** One tour a line under a heading, in columns: id, date, price, category, name. */
export function tourListing(tours: readonly StaffTour[]): string {
  if (tours.length === 0) return '(none)';
  const heading = ['id', 'date', 'price', 'seats', 'held', 'left', 'category', 'name'];
  const latestFirst = [...tours].sort((a, b) => b.date.localeCompare(a.date) || b.id - a.id);
  const lines = [
    heading,
    ...latestFirst.map((tour) =>
      [
        tour.id,
        tour.date,
        tour.price,
        tour.seats,
        tour.seatsHeld,
        Math.max(0, tour.seats - tour.seatsHeld),
        tour.category,
        tour.archivedAt ? `${tour.name} (archived)` : tour.name,
      ].map(fieldText),
    ),
  ];
  const widths = heading.map((_, column) =>
    Math.max(...lines.map((cells) => cells[column]?.length ?? 0)),
  );
  const last = heading.length - 1;
  return lines
    .map((cells) =>
      cells
        .map((cell, column) => (column === last ? cell : cell.padEnd(widths[column] ?? 0)))
        .join('  '),
    )
    .join('\n');
}
