/** Staff accounts, their sessions, failed logins and the audit log on the embedded database. */
import type Database from 'better-sqlite3';
import type { StaffRole } from '../../domain/staff/roles.ts';
import type {
  AuditEntry,
  LoginLimit,
  NewSession,
  NewStaff,
  StaffAccount,
  StaffLogin,
  StaffSession,
  StoredAuditEntry,
} from '../office-repository.ts';
import {
  prepareStaffStatements,
  type AuditRow,
  type SessionRow,
  type StaffRow,
} from './staff-statements.ts';

/**
 * Picks its fields one by one, so the password hash does not travel with an account into lists and
 * sessions; a spread of the row would carry it along.
 */
export const accountOf = (row: StaffRow): StaffAccount => ({
  id: row.id,
  email: row.email,
  role: row.role as StaffRole,
  createdAt: row.created_at,
  disabledAt: row.disabled_at,
});

/**
 * The one shape here that contains the password hash. staffByEmail returns it, so that a login can
 * be checked against it.
 */
export const loginOf = (row: StaffRow): StaffLogin => ({
  ...accountOf(row),
  passwordHash: row.password_hash,
});

export const sessionOf = (row: SessionRow): StaffSession => ({
  staff: accountOf(row),
  csrfToken: row.csrf_token,
  createdAt: row.session_created_at,
  lastSeenAt: row.last_seen_at,
});

/**
 * Parsing reverses the JSON.stringify in addAuditEntry. Text that is not JSON would throw here,
 * and the whole page of the log would fail with it.
 */
export const auditEntryOf = (row: AuditRow): StoredAuditEntry => ({
  ...row,
  details: JSON.parse(row.details) as Record<string, unknown>,
});

/**
 * The result is in UTC with milliseconds, the form that text comparison in the statements relies
 * on. 15 minutes (900000 ms) before 2025-01-01T00:10:00.000Z is 2024-12-31T23:55:00.000Z. A string
 * that is not a date throws a RangeError.
 */
export const earlier = (iso: string, ms: number) => new Date(Date.parse(iso) - ms).toISOString();
export const later = (iso: string, ms: number) => new Date(Date.parse(iso) + ms).toISOString();

export function staffStore(db: Database.Database) {
  const statements = prepareStaffStatements(db);

  // A null time enables the account and any other value disables it. Enabling and the removal of
  // old sessions happen in one transaction, so there is no moment at which an enabled account
  // still has its earlier sessions.
  const setDisabled = db.transaction((staffId: number, at: string | null) => {
    const changed = statements.setDisabled.run(at, staffId).changes > 0;
    // A disabled account's sessions are refused (with a page saying so) and must not open again
    // once it is enabled.
    if (at === null) statements.endSessionsOf.run(staffId);
    return changed;
  });

  // A new password ends every session of the account, the one from which it was changed included,
  // so everybody has to log in again. The result is false when no account has this id.
  const setPassword = db.transaction((staffId: number, hash: string) => {
    const changed = statements.setPassword.run(hash, staffId).changes > 0;
    statements.endSessionsOf.run(staffId);
    return changed;
  });

  // Counts the failures of this pair within the window that ends now. Both the check before an
  // attempt and the lock after it use this count, so they agree on which failures matter.
  const failuresOf = (pair: { email: string; address: string }, now: string, limit: LoginLimit) =>
    Number(statements.failuresSince.get({ ...pair, since: earlier(now, limit.windowMs) }));

  // Decides whether a login may be tried, and counts an allowed one as a failure at once, before
  // its outcome is known. Attempts made at the same time therefore cannot all pass on the same old
  // count. With a max of 5, the fifth attempt is allowed and recorded, and a sixth within the
  // window is refused. clearLoginFailures removes the records of the pair again.
  const startLoginAttempt = db.transaction(
    (email: string, address: string, now: string, limit: LoginLimit) => {
      const pair = { email, address };
      // Old failures and ended locks are of no use: forget them as new ones come.
      statements.forgetFailures.run(earlier(now, limit.windowMs));
      statements.forgetLocks.run(now);
      // Both refusals come before the insert, so a refused attempt is not recorded and does not
      // lengthen the wait.
      if (statements.lockedUntil.get({ ...pair, now })) return false;
      if (failuresOf(pair, now, limit) >= limit.max) return false;
      statements.addFailure.run({ ...pair, at: now });
      return true;
    },
  );

  // Adds no failure of its own: it relies on startLoginAttempt having recorded this attempt
  // already. With a max of 5 it returns null at 4 recorded failures and sets the lock at 5,
  // returning the time at which the lock ends.
  const lockAfterFailure = db.transaction(
    (email: string, address: string, now: string, limit: LoginLimit) => {
      const pair = { email, address };
      if (failuresOf(pair, now, limit) < limit.max) return null;
      const until = later(now, limit.lockMs);
      // The lock takes the place of the failures that led to it. With those cleared, the pair
      // starts again from zero once the lock has ended, and is not refused for old failures still
      // inside the window.
      statements.lock.run({ ...pair, until });
      statements.clearFailures.run(pair);
      return until;
    },
  );

  return {
    async addStaff(staff: NewStaff) {
      const added = statements.addStaff.run(staff);
      // lastInsertRowid is meaningful only after an actual insert; when the email was taken it
      // would still hold the id of some earlier one. The change count decides, and null tells the
      // caller that the address is in use.
      return added.changes > 0 ? Number(added.lastInsertRowid) : null;
    },
    async staffByEmail(email: string) {
      const row = statements.staffByEmail.get(email);
      return row ? loginOf(row) : null;
    },
    staffList: async () => statements.staffList.all().map(accountOf),
    staffCount: async () => Number(statements.staffCount.get()),
    // A plain call is enough for this transaction and the next: their first statement is a write,
    // so nothing has been read that could be out of date by the time the lock is taken.
    setStaffDisabled: async (staffId: number, at: string | null) => setDisabled(staffId, at),
    setStaffPassword: async (staffId: number, hash: string) => setPassword(staffId, hash),

    async addSession(session: NewSession) {
      statements.addSession.run(session);
    },
    // Finds the session whatever its age and even when the account is disabled. The caller has to
    // look at staff.disabledAt, createdAt and lastSeenAt before accepting it.
    async session(tokenHash: string): Promise<StaffSession | null> {
      const row = statements.session.get(tokenHash);
      return row ? sessionOf(row) : null;
    },
    async touchSession(tokenHash: string, at: string) {
      statements.touchSession.run(at, tokenHash);
    },
    async endSession(tokenHash: string) {
      statements.endSession.run(tokenHash);
    },
    endStaleSessions: async (idleSince: string, begunSince: string) =>
      statements.endStaleSessions.run(idleSince, begunSince).changes,

    // Immediate because the decision rests on a count: with the write lock taken first, two
    // connections cannot both read 4 failures and both add a fifth.
    startLoginAttempt: async (email: string, address: string, now: string, limit: LoginLimit) =>
      startLoginAttempt.immediate(email, address, now, limit),
    lockAfterFailure: async (email: string, address: string, now: string, limit: LoginLimit) =>
      lockAfterFailure.immediate(email, address, now, limit),
    async clearLoginFailures(email: string, address: string) {
      statements.clearFailures.run({ email, address });
    },
    // Without a stored key the answer is a buffer of length 0, not null, so a caller tells the two
    // cases apart by the length.
    consoleKey: async () => Buffer.from(statements.consoleKey.get() ?? Buffer.alloc(0)),

    async addAuditEntry(entry: AuditEntry) {
      statements.addAudit.run({ ...entry, details: JSON.stringify(entry.details) });
    },
    auditLog: async (limit: number, offset: number): Promise<StoredAuditEntry[]> =>
      statements.auditLog.all(limit, offset).map(auditEntryOf),
  };
}
