// `npm run club -- <command>`: the staff commands on the club's database and picture folders.
import { mailTestCommand } from './mail-commands.ts';
import { createReadStream, existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import {
  commandAnnouncements,
  isAnnouncementCommand,
  runAnnouncementCommand,
} from './announce-commands.ts';
import { BackupError, backupDatabase, restoreDatabase } from '../db/sqlite/backup.ts';
import { clubTime } from '../domain/club-time.ts';
import { allHelpText, runClubCommand } from './club-commands.ts';
import { CommandError } from './command.ts';
import { ConfigError, databaseFile, readConfig, type ServerConfig } from '../config/settings.ts';
import { DataFolderError, prepareDataFolder } from '../config/data-folder.ts';
import { findClubKey, keyFileName, SecretKeyError } from '../config/club-key.ts';
import { writeExportFile } from './export-file.ts';
import { openPictureStore } from '../domain/pictures/picture-store.ts';
import type { ClubRepository } from '../db/club-repository.ts';
import {
  exportClubLines,
  importClub,
  ImportRefused,
  readClubExport,
  type ExportPart,
} from '../db/club-tables.ts';
import { databaseName, openClubRepository, openClubTables } from '../db/open-club.ts';
import { NoClubDatabase } from '../db/club-database.ts';
import { visibleText } from '../domain/text/visible-text.ts';

// A reader that has seen enough (`| head`) closes the pipe: the command ends there, quietly.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
  // Code 0, because a reader that stops early is no failure of the command.
  process.exit(0);
});

/** Only the server creates the database: a command run on the wrong folder says where it looked. */
async function openClub(config: ServerConfig): Promise<ClubRepository> {
  try {
    // The await keeps a rejection inside this try. Returning the bare promise would carry
    // NoClubDatabase past the catch, and the hint would be lost.
    return await openClubRepository(config, {
      // A function and not a date, so the day is worked out at each call, in the club's time zone
      // rather than the machine's.
      today: () => clubTime(config.timeZone).today(new Date()),
      existing: true,
      longStatements: true,
    });
  } catch (error) {
    if (!(error instanceof NoClubDatabase)) throw error;
    throw new CommandError(`${error.message} (${databaseSetting(config)})`);
  }
}

/** `backup --out FILE` and `restore --from FILE`, which work on the database file itself. */
async function backupCommand(argv: readonly string[], config: ServerConfig) {
  const [command, ...rest] = argv;
  // Only the option that fits the command is declared, so `backup --from x` is rejected by
  // parseArgs itself. Stray words are allowed through, so that the check below can answer them
  // with the usage.
  const option = command === 'backup' ? 'out' : 'from';
  const { values, positionals } = parseArgs({
    args: [...rest],
    options: { [option]: { type: 'string' } },
    strict: true,
    allowPositionals: true,
  });
  const file = values[option];
  if (typeof file !== 'string' || positionals.length > 0) {
    throw new CommandError(`${command} takes --${option} <file> and nothing else`);
  }
  // Comes before any file is touched, as both commands work on kac.db, which a club on PostgreSQL
  // does not use.
  if (config.databaseUrl !== null) {
    throw new CommandError(
      `${command} copies kac.db; a club on PostgreSQL (KAC_DATABASE_URL) is backed up with pg_dump and restored with pg_restore`,
    );
  }
  const live = databaseFile(config);
  try {
    if (command === 'backup') {
      // Thrown as a BackupError so that the catch below turns it into a one-line answer like the
      // other backup failures.
      if (!existsSync(live)) throw new BackupError(`no club database at ${live}`);
      await backupDatabase(live, resolve(file));
      return `backed up ${live} to ${resolve(file)}`;
    }
    // The order matters: the folder is prepared first because it may not exist yet, and the pass
    // codes are counted last because that opens the database just restored.
    prepareDataFolder(config.dataDir);
    await restoreDatabase(resolve(file), live);
    return [`restored ${live} from ${resolve(file)}`, ...(await passCodeReport(config))].join('\n');
  } catch (error) {
    // These two become CommandErrors, which are printed as they stand. Anything else goes on and
    // is printed with "failed:" in front.
    if (error instanceof BackupError || error instanceof DataFolderError) {
      throw new CommandError(error.message);
    }
    throw error;
  }
}

/** Whether the pass codes in a restored database can be read with the key this club has. */
async function passCodeReport(config: ServerConfig): Promise<string[]> {
  let key;
  try {
    key = findClubKey(config.secretKey, config.dataDir);
  } catch (error) {
    // The database is already restored here, so an unusable key is reported as a warning and does
    // not make the restore fail.
    if (error instanceof SecretKeyError) return [`warning: ${error.message}`];
    throw error;
  }
  const club = await openClub(config);
  try {
    // Without a key the id 'none' is passed, and the sealed pass codes then count as unreadable.
    // The result decides the text: 0 adds no line, 1 gives "1 pass code … stays", 3 gives "3 pass
    // codes … stay".
    const unreadable = await club.passCodesSealedElsewhere(key?.id ?? 'none');
    if (unreadable === 0) return [];
    const codes = unreadable === 1 ? '1 pass code' : `${unreadable} pass codes`;
    return [
      key
        ? `warning: ${codes} in the backup ${unreadable === 1 ? 'was' : 'were'} sealed with another ` +
          `secret key and ${unreadable === 1 ? 'is' : 'are'} unavailable: ` +
          "put back the club's key (KAC_SECRET_KEY, or the key file kept apart from the backups)"
        : `warning: there is no secret key here (KAC_SECRET_KEY unset, no ${keyFileName} in ` +
          `${config.dataDir}): ${codes} in the backup ${unreadable === 1 ? 'stays' : 'stay'} unavailable ` +
          "until the club's key is put back",
    ];
  } finally {
    await club.close();
  }
}

/** `export --out FILE [--force]` and `import --from FILE`: the whole club, any database to any. */
async function moveCommand(argv: readonly string[], config: ServerConfig) {
  const [command, ...rest] = argv;
  const option = command === 'export' ? 'out' : 'from';
  const { values, positionals } = parseArgs({
    args: [...rest],
    options: { [option]: { type: 'string' }, force: { type: 'boolean' } },
    strict: true,
    allowPositionals: true,
  });
  const file = values[option];
  // --force is declared for both commands, so parseArgs lets it through for import too; it is
  // refused here with the usage.
  if (
    typeof file !== 'string' ||
    positionals.length > 0 ||
    (command === 'import' && values['force'])
  ) {
    throw new CommandError(
      command === 'export'
        ? 'export takes --out <file> [--force] and nothing else'
        : 'import takes --from <file> and nothing else',
    );
  }
  const place = databaseName(config);
  if (command === 'export') {
    const tables = await openExisting(config, () => openClubTables(config, { existing: true }));
    try {
      // Written as the rows are read: memory holds a batch of them, however big the club.
      const counts: Record<string, number> = {};
      try {
        // The counts are filled in while the writer draws the lines, so they are complete only
        // once this await is over.
        await writeExportFile(
          resolve(file),
          exportClubLines(tables, new Date(), counts),
          values['force'] === true,
        );
      } catch (error) {
        // EEXIST means that the target is there and --force was not given. Other write errors go
        // on unchanged.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        throw new CommandError(`${resolve(file)} exists already (--force replaces it)`);
      }
      return `exported ${place} to ${resolve(file)}:\n${rowCounts(counts)}`;
    } finally {
      await tables.close();
    }
  }
  // Refused contents keep their own explanation after the file's name. Other errors are cut to
  // their code, as in "cannot read /x/club.txt (ENOENT)", or to their text when they have none.
  const readFailed = (error: unknown) => {
    if (error instanceof ImportRefused)
      return new CommandError(`${resolve(file)}: ${error.message}`);
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    return new CommandError(`cannot read ${resolve(file)} (${code})`);
  };
  // The file is read a line at a time as its rows are stored; its first part is read before
  // anything is made, so that a file that is no export changes nothing.
  const parts = readClubExport(
    createInterface({ input: createReadStream(resolve(file)), crlfDelay: Infinity }),
  );
  let first: IteratorResult<ExportPart>;
  try {
    first = await parts.next();
  } catch (error) {
    throw readFailed(error);
  }
  // Puts the part already taken back in front of the rest: the first comes from `first`, the
  // second and later ones from `parts`. Passing `parts` alone to the import would lose the first.
  // An export with no parts yields nothing.
  async function* allParts(): AsyncGenerator<ExportPart> {
    if (!first.done) yield first.value;
    try {
      yield* parts;
    } catch (error) {
      throw readFailed(error);
    }
  }
  // Only a club on SQLite keeps its database in the data folder. Unlike the export, the import
  // does not ask for a database that exists already.
  if (config.databaseUrl === null) prepareDataFolder(config.dataDir);
  const tables = await openClubTables(config, { existing: false });
  let counts: Record<string, number>;
  try {
    counts = await importClub(tables, allParts());
  } catch (error) {
    // A refusal by the import itself names the database. One met while reading was already turned
    // into a CommandError by allParts, so it passes through and names the file.
    if (error instanceof ImportRefused) throw new CommandError(`${place}: ${error.message}`);
    throw error;
  } finally {
    await tables.close();
  }
  return `imported ${resolve(file)} into ${place}; rows in each table, as in the file:\n${rowCounts(counts)}`;
}

/**
 * One indented line for each table, in the order the counts were entered: { a: 3, b: 1 } gives "
 * a: 3" and "  b: 1".
 */
const rowCounts = (counts: Readonly<Record<string, number>>) =>
  Object.entries(counts)
    .map(([name, count]) => `  ${name}: ${count}`)
    .join('\n');

/** Opens what only exists already, saying where it looked when there is nothing. */
async function openExisting<T>(config: ServerConfig, open: () => Promise<T>): Promise<T> {
  try {
    // The opening is passed as a function so that it starts inside this try; the await keeps a
    // later rejection there as well.
    return await open();
  } catch (error) {
    if (!(error instanceof NoClubDatabase)) throw error;
    throw new CommandError(`${error.message} (${databaseSetting(config)})`);
  }
}

const databaseSetting = (config: ServerConfig) =>
  config.databaseUrl === null
    ? "KAC_DATA_DIR names the server's data folder; ./var when not set"
    : "KAC_DATABASE_URL names the server's database";

async function main(argv: readonly string[]) {
  const print = (text: string) => console.log(text);
  // Answered before the settings are read, so help works with wrong settings and without a data
  // folder.
  if (argv[0] === undefined || argv[0] === 'help') return print(allHelpText);
  const config = readConfig();
  // These commands and the mail test return before openClub below: a restore or an import may run
  // where no club exists yet, and the mail test is given only the mail settings.
  if (argv[0] === 'backup' || argv[0] === 'restore')
    return print(await backupCommand(argv, config));
  if (argv[0] === 'export' || argv[0] === 'import') return print(await moveCommand(argv, config));
  if (argv[0] === 'mail') return mailTestCommand(argv, config.mail, print);
  const club = await openClub(config);
  try {
    if (isAnnouncementCommand(argv[0])) {
      const announcements = commandAnnouncements(club, config.push);
      // The await is needed: without it the finally below would close the club while the command
      // is still using it.
      return await runAnnouncementCommand(argv, { announcements, print });
    }
    // On PostgreSQL the picture store is given the club's repository as well as the data folder;
    // on SQLite it gets null in its place.
    const pictures = await openPictureStore(
      config.dataDir,
      config.databaseUrl === null ? null : club,
    );
    await runClubCommand(argv, { club, pictures, print, time: clubTime(config.timeZone) });
  } finally {
    await club.close();
  }
}

try {
  await main(process.argv.slice(2));
} catch (error) {
  // Both kinds carry a message written for staff, printed as it is. Other errors get "failed:" in
  // front, and a thrown value without a message is printed as text.
  const known = error instanceof CommandError || error instanceof ConfigError;
  const message = known ? error.message : `failed: ${String((error as Error).message ?? error)}`;
  // The message may quote a stored name or a file's text.
  console.error(`club: ${visibleText(message)}`);
  process.exit(1);
}
