/**
 * The demo club's one manager account, whose password is written to a file only the server's
 * user can read. The server prints the file's path, never the password.
 */
import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ClubRepository } from '../db/club-repository.ts';
import { generatePassword, hashPassword } from '../domain/staff/passwords.ts';

export const demoManagerEmail = 'manager@kac.example';

export const demoManagerFile = (dataDir: string) => join(dataDir, 'demo-manager-login.txt');

/** Adds the demo manager when the club has no staff yet; the file its login was written to. */
export async function seedDemoManager(
  club: ClubRepository,
  dataDir: string,
  at: Date,
): Promise<string | null> {
  if ((await club.staffCount()) > 0) return null;
  const password = generatePassword();
  const file = demoManagerFile(dataDir);
  // Made anew with mode 0600, so that an older copy's looser mode is not kept.
  rmSync(file, { force: true });
  writeFileSync(
    file,
    `The demo club's manager account for the staff console at /staff/\n` +
      `e-mail: ${demoManagerEmail}\npassword: ${password}\n`,
    { mode: 0o600, flag: 'wx' },
  );
  chmodSync(file, 0o600);
  const id = await club.addStaff({
    email: demoManagerEmail,
    role: 'manager',
    passwordHash: await hashPassword(password),
    createdAt: at.toISOString(),
  });
  await club.addAuditEntry({
    at: at.toISOString(),
    actor: 'demo seed',
    action: 'staff added',
    subject: `staff ${id}`,
    details: { email: demoManagerEmail, role: 'manager' },
  });
  return file;
}
