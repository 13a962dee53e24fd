/** CSV for staff exports, safe to open in a spreadsheet or to show on a terminal. */
import { visibleCellText } from './visible-text.ts';

/** Cells a spreadsheet would run as a formula; they are written with a leading apostrophe. */
const formulaStart = /^[=+\-@\t\r]/;

/**
 * One cell. Control characters are written as escapes (\x1b), so that the file shown on a
 * terminal cannot rewrite it; a message's line breaks and tabs stay, inside a quoted cell.
 */
export function csvCell(value: string | number | null | undefined): string {
  let text = visibleCellText(value === null || value === undefined ? '' : String(value));
  if (formulaStart.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One line of cells, with its line end: what a streamed export writes at a time. */
export const csvLine = (cells: readonly (string | number | null | undefined)[]) =>
  `${cells.map(csvCell).join(',')}\r\n`;

/** A row's line, its cells in the order of `columns`. */
export const csvRow = (
  columns: readonly string[],
  row: Readonly<Record<string, string | number | null>>,
) => csvLine(columns.map((column) => row[column] ?? null));

export function toCsv(
  columns: readonly string[],
  rows: readonly Readonly<Record<string, string | number | null>>[],
): string {
  return csvLine(columns) + rows.map((row) => csvRow(columns, row)).join('');
}
