/**
 * What both databases' migration runners share. A migration is a numbered file in the
 * database's own migrations/ folder (`NNN-what.sql`); a number means the same change on both,
 * and a database records each one it ran with the file's checksum. A file changed after it
 * ran would leave databases that differ while claiming the same version, so the start is
 * refused, naming the file.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface MigrationFile {
  readonly version: number;
  readonly file: string;
  readonly sql: string;
  readonly checksum: string;
}

export interface AppliedMigration {
  readonly version: number;
  readonly checksum: string;
}

/** A migration that ran and whose file differs now: the start stops, naming it. */
export class ChangedMigration extends Error {}

/** The file's text as its checksum takes it: line endings as a checkout of either kind has them. */
export const migrationChecksum = (sql: string) =>
  createHash('sha256').update(sql.replace(/\r\n?/g, '\n')).digest('hex');

export function migrationFiles(folder: string): MigrationFile[] {
  return readdirSync(folder)
    .filter((name) => /^\d{3}-.+\.sql$/.test(name))
    .sort()
    .map((file) => {
      const sql = readFileSync(join(folder, file), 'utf8');
      return { version: Number(file.slice(0, 3)), file, sql, checksum: migrationChecksum(sql) };
    });
}

/**
 * The migrations still to run, in order, once every one that ran is checked against its file.
 * A recorded version without a file (a database made by a newer server) is left as it is.
 */
export function pendingMigrations(
  files: readonly MigrationFile[],
  applied: readonly AppliedMigration[],
): MigrationFile[] {
  const ran = new Map(applied.map((migration) => [migration.version, migration.checksum]));
  for (const file of files) {
    const checksum = ran.get(file.version);
    if (checksum !== undefined && checksum !== file.checksum) {
      throw new ChangedMigration(
        `the migration ${file.file} has changed since it ran on this database; ` +
          'put the file back as it was and add the change as a new migration',
      );
    }
  }
  return files.filter((file) => !ran.has(file.version));
}

/**
 * How a database made before migrations were recorded one by one is recorded at its first
 * start: the versions its runner had run (in today's numbers), each with its file's checksum.
 * Nothing runs again.
 */
export function adoptedMigrations(
  files: readonly MigrationFile[],
  ranBefore: readonly number[],
): AppliedMigration[] {
  const byVersion = new Map(files.map((file) => [file.version, file]));
  return ranBefore.flatMap((version) => {
    const file = byVersion.get(version);
    return file ? [{ version, checksum: file.checksum }] : [];
  });
}
