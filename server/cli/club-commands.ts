/** The staff commands behind `npm run club -- <command>`. */
import { mailHelpText } from './mail-commands.ts';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { announcementHelp } from './announce-commands.ts';
import { isIsoDate } from '../domain/calendar.ts';
import { checked, fieldsOf, idArgument, tourPrice, type Fields } from './command-fields.ts';
import { submissionExport, tourListing, type SubmissionKind } from './listings.ts';
import { clubTime, defaultTimeZone } from '../domain/club-time.ts';
import { CommandError, type CommandContext } from './command.ts';
import { writeExportFile } from './export-file.ts';
import { compressPicture, pictureFileName } from '../domain/pictures/picture-files.ts';
import { retireReplacedPicture, type PictureFolder } from '../domain/pictures/picture-store.ts';
import type { ClubRepository, TourInput } from '../db/club-repository.ts';
import type { SubmissionWindow } from '../db/submission-records.ts';
import { visibleText } from '../domain/text/visible-text.ts';
import { readWholeNumber } from '../domain/text/entry-values.ts';
import {
  auditClubCommand,
  runAuditedTourCommand,
  runStaffCommand,
  staffHelpText,
} from './audited-commands.ts';

/**
 * The lines for announcements come from their own module and are set in between the tour and
 * backup lines, so the order here is the order staff read.
 */
export const helpText = `Staff commands: npm run club -- <command>

  bookings [--csv]            bookings, newest first, with their references (KAC-7QF3M)
  requests [--csv]            customized-tour requests (KAC-R-4HX9B)
  messages [--csv]            messages from the contact form (KAC-M-9)
    --out <file> [--force]    write the list to a new file only the staff's account may read
                              (--force replaces a file that is there)
  tour list                   every tour: id, date, price, seats held and left, category, name
  category add --name <name> [--picture <file>]
  category update <id> [--name <name>] [--picture <file>]
  tour add --name <name> --category <id or name> --date <YYYY-MM-DD> --price <rupees>
           --description <text with simple markup> [--picture <file>] [--seats <people, 20>]
  tour update <id> [any of the tour flags]
${announcementHelp}
  backup --out <file>         a copy of the club database, safe while the server runs
  restore --from <file>       puts a backup in the database's place (stop the server first)
  export --out <file> [--force]
                              the whole club (every table, ids kept) as JSON, for import
                              into another database, such as PostgreSQL (KAC_DATABASE_URL)
  import --from <file>        an export into an empty club database (made when new)
  help                        this text

  category and tour commands also take --json <file>: an object with the same fields
  (name, category, date, price, description, picture); flags given as well win.`;

/** Every command: the club's and the staff accounts' and tours' own. */
export const allHelpText = `${helpText}\n${staffHelpText}${mailHelpText}`;

/**
 * One set for all the commands parsed here. Numbers and dates come in as text and are read later,
 * so that a refusal can quote what was typed.
 */
const flags = {
  name: { type: 'string' },
  category: { type: 'string' },
  date: { type: 'string' },
  price: { type: 'string' },
  description: { type: 'string' },
  picture: { type: 'string' },
  seats: { type: 'string' },
  json: { type: 'string' },
  csv: { type: 'boolean' },
  out: { type: 'string' },
  force: { type: 'boolean' },
} as const;

/**
 * Returns the stored file's name, or undefined when no picture was asked for, which callers take
 * as "leave the picture alone". The file is written before the caller saves its name, so no record
 * names a picture that is not there yet.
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
  // Compressing comes before the write, so a file that is no picture leaves nothing in the folder.
  let jpeg: Buffer;
  try {
    jpeg = await compressPicture(input);
  } catch {
    throw new CommandError(`${file} is not a picture sharp can read`);
  }
  // The name depends on the title and the compressed bytes, so the same picture under the same
  // title ends up as the same file.
  const name = pictureFileName(title, jpeg);
  await context.pictures.write(folder, name, jpeg);
  return name;
}

/**
 * Digits are tried as an id first and then as a name, so a category called "2027" can still be
 * found as long as no category has that id. When both fail, the refusal lists the names to choose
 * from.
 */
async function categoryId(club: ClubRepository, text: string): Promise<number> {
  const byId = /^\d+$/.test(text) ? await club.category(Number(text)) : null;
  const category = byId ?? (await club.categoryByName(text));
  if (category) return category.id;
  const names = (await club.categories()).map((known) => `"${known.category_name}"`);
  throw new CommandError(
    names.length > 0
      ? `no category "${text}"; the categories are ${names.join(', ')}`
      : `no category "${text}"; there are none yet (category add --name <name>)`,
  );
}

async function categoryCommand(
  context: CommandContext,
  action: string | undefined,
  rest: string[],
  fields: Fields,
) {
  // Stays undefined when no name was given, which an update takes as "keep the old one"; an empty
  // name is refused.
  const name = checked('name', fields.name, 100);
  if (action === 'add') {
    if (!name) throw new CommandError('category add needs --name');
    // Checked before the picture is stored, so a refused category leaves no file behind.
    if (await context.club.categoryByName(name))
      throw new CommandError(`category "${name}" exists already`);
    const image = (await storedPicture(context, 'category', name, fields.picture)) ?? '';
    const id = await context.club.addCategory({ name, image });
    context.print(`added category ${id}: ${visibleText(name)}`);
    return;
  }
  if (action === 'update') {
    const id = idArgument(rest[0], 'category');
    const stored = await context.club.category(id);
    if (!stored) throw new CommandError(`no category ${id}`);
    // The file is named after the new name if there is one, otherwise after the stored one.
    const image = await storedPicture(context, 'category', name ?? stored.name, fields.picture);
    // Only what was given goes into the update; a field left out keeps its stored value.
    await context.club.updateCategory(id, {
      ...(name ? { name } : {}),
      ...(image ? { image } : {}),
    });
    // Has to follow the update: until then the record still names the old picture, which would
    // count as in use. `image` is undefined when no new picture was given.
    await retireReplacedPicture(context.pictures, context.club, 'category', stored.image, image);
    context.print(`updated category ${id}`);
    return;
  }
  throw new CommandError('use: category add|update (see help)');
}

/**
 * Reads and checks the fields for both add and update, and returns only those that were given. It
 * writes nothing, so a bad field stops the command before any change.
 */
async function tourChanges(context: CommandContext, fields: Fields): Promise<Partial<TourInput>> {
  const date = fields.date;
  // The day must exist as well as have the right form: 2027-02-30 is refused.
  if (date !== undefined && !isIsoDate(date))
    throw new CommandError(`date must be a day as YYYY-MM-DD, not "${date}"`);
  const price = tourPrice(fields.price);
  const category =
    fields.category === undefined ? undefined : await categoryId(context.club, fields.category);
  const name = checked('name', fields.name, 200);
  const description = checked('description', fields.description, 20000);
  // Undefined means the flag was not given, null that its text is no whole number in the range.
  // Zero seats are allowed, which is why seats are compared with undefined below while the other
  // fields are tested for being filled.
  const seats = fields.seats === undefined ? undefined : readWholeNumber(fields.seats, 0, 10_000);
  if (seats === null) throw new CommandError('seats must be a whole number from 0 to 10000');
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
  if (action === 'list') {
    // Each call gives either the open or the archived tours, so the full list needs both.
    const [open, archived] = await Promise.all([
      context.club.staffTours({ search: '', archived: false }),
      context.club.staffTours({ search: '', archived: true }),
    ]);
    context.print(tourListing([...open, ...archived]));
    return;
  }
  const changes = await tourChanges(context, fields);
  if (action === 'add') {
    const { name, date, price, description, categoryId } = changes;
    // The id is listed under `category`, so the message names the flag to type. With only --name
    // given it reads "tour add needs --category, --date, --price, --description".
    const missing = Object.entries({ name, category: categoryId, date, price, description })
      .filter(([, value]) => value === undefined)
      .map(([key]) => `--${key}`);
    if (!name || !date || !price || !description || !categoryId) {
      throw new CommandError(`tour add needs ${missing.join(', ')}`);
    }
    const image = (await storedPicture(context, 'tour', name, fields.picture)) ?? '';
    // Left out when not given, so that the default number of seats applies and not an explicit
    // undefined.
    const seats = changes.seats === undefined ? {} : { seats: changes.seats };
    const id = await context.club.addTour({
      ...{ name, date, price, description, categoryId, image },
      ...seats,
    });
    context.print(`added tour ${id}: ${visibleText(name)}`);
    return;
  }
  if (action === 'update') {
    const id = idArgument(rest[0], 'tour');
    // Archived tours too: the app no longer shows them, staff still keep them up to date.
    const stored = await context.club.staffTour(id);
    if (!stored) throw new CommandError(`no tour ${id}`);
    // With 4 seats held, 3 is refused and 4 is accepted. Checked before the picture is stored, so
    // a refusal changes nothing.
    if (changes.seats !== undefined && changes.seats < stored.seatsHeld) {
      throw new CommandError(
        `bookings hold ${stored.seatsHeld} seats of tour ${id} already: it needs at least that many`,
      );
    }
    const image = await storedPicture(context, 'tour', changes.name ?? stored.name, fields.picture);
    await context.club.updateTour(id, { ...changes, ...(image ? { image } : {}) });
    // After the update, so that this tour no longer counts among those showing the old picture;
    // another tour that shares the file keeps it.
    await retireReplacedPicture(context.pictures, context.club, 'tour', stored.image, image);
    context.print(`updated tour ${id}`);
    return;
  }
  throw new CommandError('use: tour list|add|update (see help)');
}

/** An export reads the submissions this many at a time: few enough to die young (see club-tables.ts). */
const exportPage = 250;

const submissionNames: Readonly<Record<SubmissionKind, string>> = {
  bookings: 'bookings',
  requests: 'tour requests',
  messages: 'messages',
};

/**
 * Sends the same stream of text chunks either to the terminal or to a file. Submissions are read
 * only as the chunks are asked for, so neither way holds the whole list in memory.
 */
async function exportCommand(
  context: CommandContext,
  kind: SubmissionKind,
  options: { csv?: boolean; out?: string; force?: boolean },
) {
  const read = (window: SubmissionWindow) =>
    kind === 'bookings'
      ? context.club.bookings(window)
      : kind === 'requests'
        ? context.club.tourRequests(window)
        : context.club.messages(window);
  // Grows while the pages are read, so it is complete only once the chunks have run out; the
  // closing message is therefore printed last.
  let count = 0;
  // A page at a time, newest first: memory stays flat however many there are.
  async function* pages() {
    let beforeId: number | undefined;
    for (;;) {
      // Each read continues below the last id seen, not at a row number, so a submission that
      // arrives during the export cannot shift the pages and make a row appear twice.
      const rows = await read({
        ...(beforeId === undefined ? {} : { beforeId }),
        limit: exportPage,
      });
      count += rows.length;
      yield rows;
      // A short page is the last. With exactly 500 submissions the third read comes back empty and
      // ends the loop here, before the line below looks for a last row.
      if (rows.length < exportPage) return;
      beforeId = Number(rows.at(-1)?.['id']);
    }
  }
  const time = context.time ?? clubTime(defaultTimeZone);
  const chunks = submissionExport(kind, pages(), options.csv ? 'csv' : 'listing', time);
  if (options.out === undefined) {
    // The same text as the file would hold: print ends each chunk's last line.
    for await (const chunk of chunks) context.print(chunk.slice(0, -1));
    return;
  }
  // Made absolute, so the messages name the exact place whatever folder the command was run from.
  const file = resolve(options.out);
  try {
    await writeExportFile(file, chunks, options.force === true);
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    throw new CommandError(
      code === 'EEXIST'
        ? `${file} is there already; choose another file, or add --force to replace it`
        : `cannot write ${file}: ${message}`,
    );
  }
  context.print(`wrote ${file} (${submissionNames[kind]}: ${count})`);
}

/**
 * Finds the module that knows the command. Each branch either finishes or throws a CommandError
 * whose message fits on one line.
 */
export async function runClubCommand(
  argv: readonly string[],
  context: CommandContext,
): Promise<void> {
  // Handed over before parsing, because the strict parser below would refuse flags such as --role.
  if (argv[0] === 'staff') return runStaffCommand(argv.slice(1), context);
  // The same holds for `tour seats --all`. For tour list, add and update this gives false, and
  // they go on to the parser below.
  if (argv[0] === 'tour' && (await runAuditedTourCommand(argv.slice(1), context))) return;
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      options: flags,
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    throw new CommandError((error as Error).message.split('\n')[0] ?? 'bad arguments');
  }
  const [command, action, ...rest] = parsed.positionals;
  const { values } = parsed;
  switch (command) {
    // No words at all prints the help too, instead of counting as a mistake.
    case undefined:
    case 'help':
      context.print(allHelpText);
      return;
    case 'bookings':
    case 'requests':
    case 'messages':
      return exportCommand(context, command, values);
    case 'category':
      await categoryCommand(context, action, rest, await fieldsOf(values));
      // Reached only when the command did not throw, so a refused one is not logged. It gets the
      // words as typed, because the log names the flags that were given.
      return auditClubCommand(argv, context);
    case 'tour':
      await tourCommand(context, action, rest, await fieldsOf(values));
      return auditClubCommand(argv, context);
    default:
      throw new CommandError(`unknown command "${command}" (try: npm run club -- help)`);
  }
}
