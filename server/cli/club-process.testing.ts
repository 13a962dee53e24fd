/**
 * A staff command run as `npm run club -- …` runs it, as a process of its own, with its peak
 * memory reported: for the tests and the benchmark that check what a command holds.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const projectRoot = join(import.meta.dirname, '..', '..');

/** Prints the process's peak memory as it ends. */
const reportPeakMemory =
  'data:text/javascript,process.on("exit",()=>process.stderr.write(`peak ${process.resourceUsage().maxRSS}\\n`))';

/** The command on the club's database at `place`: what it printed, and its peak RSS in MB. */
export async function clubCommandPeak(
  args: readonly string[],
  place: { readonly dataDir: string; readonly databaseUrl: string | null },
) {
  const { stdout, stderr } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', '--import', reportPeakMemory, 'server/cli/club.ts', ...args],
    {
      cwd: projectRoot,
      env: {
        ...process.env,
        KAC_DATA_DIR: place.dataDir,
        KAC_DATABASE_URL: place.databaseUrl ?? '',
      },
      maxBuffer: 1 << 24,
    },
  );
  return { stdout, stderr, peakMegabytes: Number(/peak (\d+)/.exec(stderr)?.[1]) / 1024 };
}
