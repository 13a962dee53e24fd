/** The fields of the category and tour commands, from flags or a JSON file, read and checked. */
import { readFile } from 'node:fs/promises';
import { CommandError } from './command.ts';
import { readWholeRupees } from '../domain/text/entry-values.ts';

export type FieldName =
  'name' | 'category' | 'date' | 'price' | 'description' | 'picture' | 'seats';
export type Fields = Partial<Record<FieldName, string>>;

const fieldNames: readonly FieldName[] = [
  'name',
  'category',
  'date',
  'price',
  'description',
  'picture',
  'seats',
];

/** The fields given as flags, or else in the object of `--json <file>`; trimmed. */
export async function fieldsOf(
  values: Record<string, string | boolean | undefined>,
): Promise<Fields> {
  let fromJson: Record<string, unknown> = {};
  if (typeof values['json'] === 'string') {
    try {
      fromJson = JSON.parse(await readFile(values['json'], 'utf8')) as Record<string, unknown>;
    } catch (error) {
      throw new CommandError(`cannot read ${values['json']}: ${(error as Error).message}`);
    }
    if (typeof fromJson !== 'object' || fromJson === null || Array.isArray(fromJson)) {
      throw new CommandError(`${values['json']} must hold one JSON object`);
    }
  }
  const fields: Fields = {};
  for (const key of fieldNames) {
    const value = values[key] ?? fromJson[key];
    if (value === undefined) continue;
    if (typeof value !== 'string' && typeof value !== 'number') {
      throw new CommandError(`${key} must be text`);
    }
    fields[key] = String(value).trim();
  }
  return fields;
}

export function checked(
  key: string,
  value: string | undefined,
  maxLength: number,
): string | undefined {
  if (value === undefined) return undefined;
  if (value === '') throw new CommandError(`${key} must not be empty`);
  if (value.length > maxLength)
    throw new CommandError(`${key} is longer than ${maxLength} characters`);
  return value;
}

/** Digits, grouped by thousands with commas or not at all. */

/**
 * A tour's price: whole rupees from 1 up, "18500" or "18,500", kept as plain digits ("18500").
 * The app writes "Rs." before it, so a price given with "Rs." is refused like any other text.
 */
export function tourPrice(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const rupees = readWholeRupees(text);
  if (rupees === null) {
    throw new CommandError(
      `price must be whole rupees in digits, such as 18500 or 18,500 (the app writes the "Rs."), not "${text}"`,
    );
  }
  return String(rupees);
}

export function idArgument(text: string | undefined, what: string): number {
  if (!text || !/^[1-9]\d{0,14}$/.test(text)) throw new CommandError(`give the ${what} id, e.g. 3`);
  return Number(text);
}
