/** The embedded database's statements for staff accounts, sessions, failed logins and the audit log. */
import type Database from 'better-sqlite3';

/**
 * A staff account with its password hash, in the database's column names. disabled_at is null
 * while the account is enabled. Rows go through accountOf or loginOf, and the first of these
 * leaves the hash out.
 */
export interface StaffRow {
  id: number;
  email: string;
  role: string;
  created_at: string;
  disabled_at: string | null;
  password_hash: string;
}

/**
 * The session joined with its account. Both tables have a created_at: the inherited one is the
 * account's, and the session's own is selected as session_created_at so that it does not overwrite
 * the other.
 */
export interface SessionRow extends StaffRow {
  csrf_token: string;
  session_created_at: string;
  last_seen_at: string;
}

/**
 * One entry of the audit log as stored: details is JSON text, written and parsed in
 * staff-store.ts.
 */
export interface AuditRow {
  id: number;
  at: string;
  actor: string;
  action: string;
  subject: string;
  details: string;
}

/**
 * Failed logins and locks are kept for an email and an address together. Failures from one address
 * therefore do not lock the same email out at another.
 */
interface Pair {
  email: string;
  address: string;
}

/**
 * Each column is prefixed with s, so a statement that uses this list must give the staff table
 * that alias. The prefix also keeps id and created_at unambiguous in the join with the sessions.
 */
const staffColumns = 's.id, s.email, s.role, s.created_at, s.disabled_at, s.password_hash';

/**
 * Times are compared as text, so every caller must pass them in the same ISO form. A lock holds
 * while until is later than now, and at exactly that time it is over. The session statement
 * applies no limit of age or idleness and also returns sessions of disabled accounts; the row
 * carries the times by which the caller can judge. endStaleSessions removes a session that is past
 * either of its two limits.
 */
export function prepareStaffStatements(db: Database.Database) {
  return {
    addStaff: db.prepare<{
      /**
       * An email that is already taken inserts nothing and raises no error. The caller learns of
       * it from a change count of 0, and the existing account keeps its role and password.
       */
      email: string;
      role: string;
      passwordHash: string;
      createdAt: string;
    }>(`INSERT INTO staff (email, role, password_hash, created_at)
      VALUES (@email, @role, @passwordHash, @createdAt) ON CONFLICT (email) DO NOTHING`),
    staffByEmail: db.prepare<[email: string], StaffRow>(
      `SELECT ${staffColumns} FROM staff s WHERE s.email = ?`,
    ),
    staffList: db.prepare<[], StaffRow>(`SELECT ${staffColumns} FROM staff s ORDER BY s.email`),
    staffCount: db.prepare<[], number>('SELECT count(*) FROM staff').pluck(),
    setDisabled: db.prepare<[at: string | null, id: number]>(
      'UPDATE staff SET disabled_at = ? WHERE id = ?',
    ),
    setPassword: db.prepare<[hash: string, id: number]>(
      'UPDATE staff SET password_hash = ? WHERE id = ?',
    ),

    addSession: db.prepare<{
      /**
       * The table is keyed by a hash of the token, and later lookups pass the same hash. The one
       * time given here fills both created_at and last_seen_at, so a new session starts out as
       * just seen.
       */
      tokenHash: string;
      staffId: number;
      csrfToken: string;
      at: string;
    }>(`INSERT INTO staff_sessions (token_hash, staff_id, csrf_token, created_at, last_seen_at)
      VALUES (@tokenHash, @staffId, @csrfToken, @at, @at)`),
    session: db.prepare<[tokenHash: string], SessionRow>(`SELECT ${staffColumns},
      x.csrf_token, x.created_at AS session_created_at, x.last_seen_at
      FROM staff_sessions x JOIN staff s ON s.id = x.staff_id WHERE x.token_hash = ?`),
    touchSession: db.prepare<[at: string, tokenHash: string]>(
      'UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?',
    ),
    endSession: db.prepare<[tokenHash: string]>('DELETE FROM staff_sessions WHERE token_hash = ?'),
    endSessionsOf: db.prepare<[staffId: number]>('DELETE FROM staff_sessions WHERE staff_id = ?'),
    endStaleSessions: db.prepare<[idleSince: string, begunSince: string]>(
      'DELETE FROM staff_sessions WHERE last_seen_at < ? OR created_at < ?',
    ),

    lockedUntil: db
      .prepare<Pair & { now: string }, string>(
        `SELECT until FROM login_locks WHERE email = @email AND address = @address
        AND until > @now`,
      )
      .pluck(),
    addFailure: db.prepare<Pair & { at: string }>(
      'INSERT INTO login_failures (email, address, at) VALUES (@email, @address, @at)',
    ),
    failuresSince: db
      .prepare<Pair & { since: string }, number>(
        `SELECT count(*) FROM login_failures WHERE email = @email AND address = @address
        AND at > @since`,
      )
      .pluck(),
    lock: db.prepare<Pair & { until: string }>(`INSERT INTO login_locks (email, address, until)
      VALUES (@email, @address, @until) ON CONFLICT (email, address) DO UPDATE SET until = @until`),
    clearFailures: db.prepare<Pair>(
      'DELETE FROM login_failures WHERE email = @email AND address = @address',
    ),
    forgetFailures: db.prepare<[before: string]>('DELETE FROM login_failures WHERE at < ?'),
    forgetLocks: db.prepare<[before: string]>('DELETE FROM login_locks WHERE until < ?'),
    consoleKey: db.prepare<[], Buffer>('SELECT key FROM console_key WHERE id = 1').pluck(),

    addAudit: db.prepare<Omit<AuditRow, 'id'>>(`INSERT INTO audit_log (at, actor, action,
      subject, details) VALUES (@at, @actor, @action, @subject, @details)`),
    auditLog: db.prepare<[limit: number, offset: number], AuditRow>(
      'SELECT id, at, actor, action, subject, details FROM audit_log ORDER BY id DESC LIMIT ? OFFSET ?',
    ),
  };
}
