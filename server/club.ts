// `npm run club -- <command>`: the staff commands on the club's database and picture folders.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import {
  commandAnnouncements,
  isAnnouncementCommand,
  runAnnouncementCommand,
} from './announce-commands.ts';
import { BackupError, backupDatabase, restoreDatabase } from './backup.ts';
import { localIsoDate } from './calendar.ts';
import { CommandError, helpText, runClubCommand } from './club-commands.ts';
import { ConfigError, databaseFile, readConfig, type ServerConfig } from './config.ts';
import { DataFolderError, prepareDataFolder } from './data-folder.ts';
import { findClubKey, keyFileName, SecretKeyError } from './payments/secret-key.ts';
import { openPictureStore } from './pictures.ts';
import type { ClubRepository } from './repository/club-repository.ts';
import { openClubRepository } from './repository/open-club.ts';
import { NoClubDatabase } from './repository/sqlite/open.ts';
import { visibleText } from './visible-text.ts';

// A reader that has seen enough (`| head`) closes the pipe: the command ends there, quietly.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  // Other output errors stay errors. Thrown from an event handler, they do not pass through the
  // `try` around `main`.
  if (error.code !== 'EPIPE') throw error;
  process.exit(0);
});

/** Only the server creates the database: a command run on the wrong folder says where it looked. */
async function openClub(config: ServerConfig): Promise<ClubRepository> {
  try {
    return await openClubRepository(config, {
      today: () => localIsoDate(new Date()),
      existing: true,
    });
  } catch (error) {
    if (!(error instanceof NoClubDatabase)) throw error;
    const named =
      config.databaseUrl === null
        ? "KAC_DATA_DIR names the server's data folder; ./var when not set"
        : "KAC_DATABASE_URL names the server's database";
    throw new CommandError(`${error.message} (${named})`);
  }
}

/** `backup --out FILE` and `restore --from FILE`, which work on the database file itself. */
async function backupCommand(argv: readonly string[], config: ServerConfig) {
  const [command, ...rest] = argv;
  // `parseArgs` is told of this one option, so `backup --from x` is stopped there. Stray words are
  // let through, to be refused below with the command's own message.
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
  // Checked before any path is touched, so on PostgreSQL neither command creates or reads a file.
  if (config.databaseUrl !== null) {
    throw new CommandError(
      `${command} copies kac.db; a club on PostgreSQL (KAC_DATABASE_URL) is backed up with pg_dump and restored with pg_restore`,
    );
  }
  const live = databaseFile(config);
  try {
    if (command === 'backup') {
      if (!existsSync(live)) throw new BackupError(`no club database at ${live}`);
      await backupDatabase(live, resolve(file));
      return `backed up ${live} to ${resolve(file)}`;
    }
    // A restore may start without a data folder, so the folder has to be ready before the file is
    // written into it; a backup never creates one.
    prepareDataFolder(config.dataDir);
    await restoreDatabase(resolve(file), live);
    // The report opens the restored database and so has to come after the restore. It is empty
    // when the codes can be read, which leaves a single line of output.
    return [`restored ${live} from ${resolve(file)}`, ...(await passCodeReport(config))].join('\n');
  } catch (error) {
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
    // The restore is already done here, so a key that cannot be used is reported as a warning and
    // not as a failed command.
    if (error instanceof SecretKeyError) return [`warning: ${error.message}`];
    throw error;
  }
  const club = await openClub(config);
  try {
    // Without a key the count is asked for with the word `none` as the id; a backup with one
    // sealed code then gives 1 and the second warning below.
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

async function main(argv: readonly string[]) {
  const print = (text: string) => console.log(text);
  if (argv[0] === undefined || argv[0] === 'help') return print(helpText);
  const config = readConfig();
  if (argv[0] === 'backup' || argv[0] === 'restore')
    return print(await backupCommand(argv, config));
  const club = await openClub(config);
  try {
    if (isAnnouncementCommand(argv[0])) {
      const announcements = commandAnnouncements(club, config.push);
      return await runAnnouncementCommand(argv, { announcements, print });
    }
    const pictures = await openPictureStore(config.dataDir);
    await runClubCommand(argv, { club, pictures, print });
  } finally {
    await club.close();
  }
}

try {
  await main(process.argv.slice(2));
} catch (error) {
  // Errors meant for staff are printed as they are; anything else gets `failed:` before its
  // message, and no stack trace.
  const known = error instanceof CommandError || error instanceof ConfigError;
  const message = known ? error.message : `failed: ${String((error as Error).message ?? error)}`;
  // The message may quote a stored name or a file's text.
  console.error(`club: ${visibleText(message)}`);
  process.exit(1);
}
