/** Staff exports on disk. They hold members' data, so only the staff's own account may read them. */
import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';

const membersOnly = { mode: 0o600, flag: 'wx' } as const;

/**
 * Writes `text` (or its chunks as they come) to a new file at `path`, mode 0600; an existing
 * file (or link) is left alone (EEXIST) unless `replace` is set, and then replaced whole,
 * never written through.
 */
export async function writeExportFile(
  path: string,
  text: string | AsyncIterable<string>,
  replace: boolean,
) {
  // A name of its own, so that two exports to one file at once never write into each other.
  const target = replace ? `${path}.${randomBytes(8).toString('hex')}.partial` : path;
  try {
    const file = await open(target, membersOnly.flag, membersOnly.mode);
    try {
      if (typeof text === 'string') await file.writeFile(text);
      else for await (const chunk of text) await file.write(chunk);
    } finally {
      await file.close();
    }
    if (replace) await rename(target, path);
  } catch (error) {
    // Only what this call made is removed: "wx" failed with EEXIST on a file already there.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || replace) {
      await rm(target, { force: true }).catch(() => undefined);
    }
    throw error;
  }
}
