// `npm run club -- <command>`: the staff commands on the club's database and picture folders.
import { localIsoDate } from './calendar.ts';
import { CommandError, runClubCommand } from './club-commands.ts';
import { ConfigError, databaseFile, readConfig } from './config.ts';
import { mkdirSync } from 'node:fs';
import { openPictureStore } from './pictures.ts';
import { openRepository } from './repository/sqlite/open.ts';

try {
  const config = readConfig();
  mkdirSync(config.dataDir, { recursive: true });
  const club = openRepository(databaseFile(config), {
    today: () => localIsoDate(new Date()),
  });
  try {
    const pictures = await openPictureStore(config.dataDir);
    await runClubCommand(process.argv.slice(2), {
      club,
      pictures,
      print: (text) => console.log(text),
    });
  } finally {
    await club.close();
  }
} catch (error) {
  const known = error instanceof CommandError || error instanceof ConfigError;
  console.error(
    `club: ${known ? error.message : `failed: ${String((error as Error).message ?? error)}`}`,
  );
  process.exit(1);
}
