/** The staff commands behind `npm run club -- <command>`. */
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { isIsoDate } from './calendar.ts';
import { toCsv } from './csv.ts';
import { compressPicture, pictureFileName } from './picture-files.ts';
import type { PictureFolder, PictureStore } from './pictures.ts';
import type { ClubRepository, StoredSubmission, TourInput } from './repository/club-repository.ts';
import { readWholeNumber } from './entry-values.ts';
import {
  auditClubCommand,
  runOfficeTourCommand,
  runStaffCommand,
  staffHelpText,
} from './staff-commands.ts';

/** A mistake in a command; shown as one line, and the command exits non-zero. */
export class CommandError extends Error {}

export const helpText = `Staff commands: npm run club -- <command>

  bookings [--csv]            bookings, newest first, with their references (KAC-7QF3M)
  requests [--csv]            customized-tour requests (KAC-R-4HX9B)
  messages [--csv]            messages from the contact form (KAC-M-9)
  category add --name <name> [--picture <file>]
  category update <id> [--name <name>] [--picture <file>]
  tour add --name <name> --category <id or name> --date <YYYY-MM-DD> --price <rupees>
           --description <text with simple markup> [--picture <file>] [--seats <people, 20>]
  tour update <id> [any of the tour flags]
  help                        this text

  category and tour commands also take --json <file>: an object with the same fields
  (name, category, date, price, description, picture); flags given as well win.`;

/**
 * Output goes through print, so a caller decides where it ends up; the tests collect it in an
 * array.
 */
export interface CommandContext {
  readonly club: ClubRepository;
  readonly pictures: PictureStore;
  readonly print: (text: string) => void;
}

/**
 * The order matters: it is the order of the printed fields, and listing takes the first two
 * columns as the heading of each entry, so reference and received_at must stay in front.
 */
const submissionColumns = {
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
    'client_address',
  ],
  messages: ['reference', 'received_at', 'name', 'email', 'phone', 'message', 'client_address'],
} as const;

/**
 * An entry is "reference  time" followed by indented "column: value" lines, with a blank line
 * between entries. Null and empty fields are left out, while a 0 is still printed. Line breaks in
 * a value become single spaces, so a long message stays on its own line.
 */
function listing(rows: readonly StoredSubmission[], columns: readonly string[]): string {
  if (rows.length === 0) return '(none)';
  return rows
    .map((row) => {
      const [head, when, ...rest] = columns;
      const fields = rest
        .filter((column) => row[column] !== null && row[column] !== '')
        .map((column) => `  ${column}: ${String(row[column]).replace(/\s+/g, ' ')}`);
      return [`${row[head ?? '']}  ${row[when ?? '']}`, ...fields].join('\n');
    })
    .join('\n\n');
}

/**
 * One set of flags serves all the commands parsed here, and strict parsing refuses any other, such
 * as --color. Values arrive as text, so prices and seats are checked later.
 */
const fieldFlags = {
  name: { type: 'string' },
  category: { type: 'string' },
  date: { type: 'string' },
  price: { type: 'string' },
  description: { type: 'string' },
  picture: { type: 'string' },
  seats: { type: 'string' },
  json: { type: 'string' },
  csv: { type: 'boolean' },
} as const;

/**
 * A key that is absent means "not given", which an update takes as "leave as it is".
 */
type Fields = Partial<
  Record<'name' | 'category' | 'date' | 'price' | 'description' | 'picture' | 'seats', string>
>;

/**
 * Flags win over the JSON file field by field. The fallback applies only to a flag that is not
 * given, so --name "" still wins over a name in the file and is then refused by checked.
 */
async function fieldsOf(values: Record<string, string | boolean | undefined>): Promise<Fields> {
  let fromJson: Record<string, unknown> = {};
  if (typeof values['json'] === 'string') {
    try {
      fromJson = JSON.parse(await readFile(values['json'], 'utf8')) as Record<string, unknown>;
    } catch (error) {
      throw new CommandError(`cannot read ${values['json']}: ${(error as Error).message}`);
    }
    // JSON.parse also accepts null, lists and bare values, and reading a field of null would throw
    // a TypeError in place of a readable message.
    if (typeof fromJson !== 'object' || fromJson === null || Array.isArray(fromJson)) {
      throw new CommandError(`${values['json']} must hold one JSON object`);
    }
  }
  const fields: Fields = {};
  for (const key of [
    'name',
    'category',
    'date',
    'price',
    'description',
    'picture',
    'seats',
  ] as const) {
    const value = values[key] ?? fromJson[key];
    if (value === undefined) continue;
    // A null in the JSON file ends here as well: it is not undefined, so it is refused and not
    // taken as "not given".
    if (typeof value !== 'string' && typeof value !== 'number') {
      throw new CommandError(`${key} must be text`);
    }
    // Numbers become text, 6500 turning into "6500", so both sources meet the same checks
    // afterwards.
    fields[key] = String(value).trim();
  }
  return fields;
}

/**
 * Undefined passes through as "not given" and an empty text is refused, so callers can test the
 * result for truth without mistaking one for the other.
 */
function checked(key: string, value: string | undefined, maxLength: number): string | undefined {
  if (value === undefined) return undefined;
  if (value === '') throw new CommandError(`${key} must not be empty`);
  if (value.length > maxLength)
    throw new CommandError(`${key} is longer than ${maxLength} characters`);
  return value;
}

/**
 * Gives the name of the stored file, or undefined when no picture was given. The file is read and
 * compressed before the store is touched, so a bad picture leaves nothing behind. The name is made
 * from the title and the compressed bytes.
 */
async function storedPicture(
  context: CommandContext,
  folder: PictureFolder,
  title: string,
  file: string | undefined,
): Promise<string | undefined> {
  if (file === undefined) return undefined;
  let input: Buffer;
  try {
    input = await readFile(file);
  } catch {
    throw new CommandError(`cannot read picture ${file}`);
  }
  let jpeg: Buffer;
  try {
    jpeg = await compressPicture(input);
  } catch {
    throw new CommandError(`${file} is not a picture sharp can read`);
  }
  const name = pictureFileName(title, jpeg);
  await context.pictures.write(folder, name, jpeg);
  return name;
}

/**
 * Takes 1 to 15 digits without a leading zero, so "0", "07" and "one" are refused. Fifteen digits
 * stay below the largest integer a number holds exactly, so the conversion loses nothing.
 */
function idArgument(text: string | undefined, what: string): number {
  if (!text || !/^[1-9]\d{0,14}$/.test(text)) throw new CommandError(`give the ${what} id, e.g. 3`);
  return Number(text);
}

/**
 * Digits are tried as an id first and then as a name, so a category called "2027" can still be
 * found when no category has that id.
 */
async function categoryId(club: ClubRepository, text: string): Promise<number> {
  const byId = /^\d+$/.test(text) ? await club.category(Number(text)) : null;
  const category = byId ?? (await club.categoryByName(text));
  if (!category) throw new CommandError(`no category "${text}"`);
  return category.id;
}

async function categoryCommand(
  context: CommandContext,
  action: string | undefined,
  rest: string[],
  fields: Fields,
) {
  const name = checked('name', fields.name, 100);
  if (action === 'add') {
    if (!name) throw new CommandError('category add needs --name');
    // Checked before the picture is stored, so a refused duplicate leaves no file in the store.
    if (await context.club.categoryByName(name))
      throw new CommandError(`category "${name}" exists already`);
    const image = (await storedPicture(context, 'category', name, fields.picture)) ?? '';
    const id = await context.club.addCategory({ name, image });
    context.print(`added category ${id}: ${name}`);
    return;
  }
  if (action === 'update') {
    const id = idArgument(rest[0], 'category');
    // Looked up first to refuse an unknown id, and because the stored name titles the picture when
    // no new name is given.
    const stored = await context.club.category(id);
    if (!stored) throw new CommandError(`no category ${id}`);
    const image = await storedPicture(context, 'category', name ?? stored.name, fields.picture);
    await context.club.updateCategory(id, {
      ...(name ? { name } : {}),
      ...(image ? { image } : {}),
    });
    context.print(`updated category ${id}`);
    return;
  }
  throw new CommandError('use: category add|update (see help)');
}

/**
 * Serves both add and update: checks the fields that were given and leaves the others out of the
 * result. It runs before the action and the id are looked at, so a bad date is reported ahead of a
 * bad id.
 */
async function tourChanges(context: CommandContext, fields: Fields): Promise<Partial<TourInput>> {
  const date = fields.date;
  if (date !== undefined && !isIsoDate(date))
    throw new CommandError(`date must be a day as YYYY-MM-DD, not "${date}"`);
  const price = checked('price', fields.price, 40);
  const category =
    fields.category === undefined ? undefined : await categoryId(context.club, fields.category);
  const name = checked('name', fields.name, 200);
  const description = checked('description', fields.description, 20000);
  // Two empty values are kept apart here: undefined means no seats were given, null that the text
  // was not a number in range.
  const seats = fields.seats === undefined ? undefined : readWholeNumber(fields.seats, 0, 10_000);
  if (seats === null) throw new CommandError('seats must be a whole number from 0 to 10000');
  // Seats are compared with undefined because 0 is allowed and a truth test would drop it. The
  // texts cannot be empty once checked, so a truth test is enough for them.
  return {
    ...(seats !== undefined ? { seats } : {}),
    ...(name ? { name } : {}),
    ...(date ? { date } : {}),
    ...(price ? { price } : {}),
    ...(description ? { description } : {}),
    ...(category ? { categoryId: category } : {}),
  };
}

async function tourCommand(
  context: CommandContext,
  action: string | undefined,
  rest: string[],
  fields: Fields,
) {
  const changes = await tourChanges(context, fields);
  if (action === 'add') {
    const { name, date, price, description, categoryId } = changes;
    // The key is category and not categoryId so that the message names the real flag: with only
    // --name given it reads "tour add needs --category, --date, --price, --description".
    const missing = Object.entries({ name, category: categoryId, date, price, description })
      .filter(([, value]) => value === undefined)
      .map(([key]) => `--${key}`);
    if (!name || !date || !price || !description || !categoryId) {
      throw new CommandError(`tour add needs ${missing.join(', ')}`);
    }
    const image = (await storedPicture(context, 'tour', name, fields.picture)) ?? '';
    // Without --seats the key is left out altogether, which leaves the number to addTour.
    const seats = changes.seats === undefined ? {} : { seats: changes.seats };
    const id = await context.club.addTour({
      ...{ name, date, price, description, categoryId, image },
      ...seats,
    });
    context.print(`added tour ${id}: ${name}`);
    return;
  }
  if (action === 'update') {
    const id = idArgument(rest[0], 'tour');
    const stored = await context.club.tour(String(id));
    if (!stored) throw new CommandError(`no tour ${id}`);
    const image = await storedPicture(
      context,
      'tour',
      changes.name ?? String(stored.tour_name),
      fields.picture,
    );
    // The image is added only when a new picture was stored, so an update without --picture does
    // not mention it.
    await context.club.updateTour(id, { ...changes, ...(image ? { image } : {}) });
    context.print(`updated tour ${id}`);
    return;
  }
  throw new CommandError('use: tour add|update (see help)');
}

/**
 * Staff commands, and tour commands that runOfficeTourCommand reports as handled, get the raw
 * arguments and return before the strict parsing below. Other tour commands, such as add and
 * update, carry on through it.
 */
export async function runClubCommand(
  argv: readonly string[],
  context: CommandContext,
): Promise<void> {
  if (argv[0] === 'staff') return runStaffCommand(argv.slice(1), context);
  if (argv[0] === 'tour' && (await runOfficeTourCommand(argv.slice(1), context))) return;
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      options: fieldFlags,
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    // Only the first line of the parser's message is kept, as a mistake is shown on one line.
    throw new CommandError((error as Error).message.split('\n')[0] ?? 'bad arguments');
  }
  // For "tour update 1 --price 5200" the command is "tour", the action "update" and rest holds
  // "1"; the price is in values.
  const [command, action, ...rest] = parsed.positionals;
  const { values } = parsed;
  switch (command) {
    case undefined:
    case 'help':
      context.print(`${helpText}\n${staffHelpText}`);
      return;
    case 'bookings':
    case 'requests':
    case 'messages': {
      const rows = await (command === 'bookings'
        ? context.club.bookings()
        : command === 'requests'
          ? context.club.tourRequests()
          : context.club.messages());
      const columns = submissionColumns[command];
      context.print(values.csv ? toCsv(columns, rows).trimEnd() : listing(rows, columns));
      return;
    }
    case 'category':
      await categoryCommand(context, action, rest, await fieldsOf(values));
      // Reached only once the change has gone through, since a refused command throws before it.
      // The listing commands return without it.
      return auditClubCommand(argv, context);
    case 'tour':
      await tourCommand(context, action, rest, await fieldsOf(values));
      return auditClubCommand(argv, context);
    default:
      throw new CommandError(`unknown command "${command}" (try: npm run club -- help)`);
  }
}
