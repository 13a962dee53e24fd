/** Staff accounts, sessions, failed logins, the audit log, tours with seats and bookings on PostgreSQL. */
import { randomBytes } from 'node:crypto';
import { keepsPassCode } from '../../domain/bookings/booking-states.ts';
import type {
  AuditEntry,
  BookingChange,
  BookingFilter,
  BookingMove,
  LoginLimit,
  MoveOutcome,
  NewSession,
  NewStaff,
  StaffSession,
  StaffTourQuery,
  StoredAuditEntry,
} from '../office-repository.ts';
import {
  bookingOf,
  dayAfter,
  likePattern,
  tourOf,
  type BookingRow,
  type TourRow,
} from '../sqlite/office-store.ts';
import {
  accountOf,
  auditEntryOf,
  earlier,
  later,
  loginOf,
  sessionOf,
} from '../sqlite/staff-store.ts';
import type { AuditRow, SessionRow, StaffRow } from '../sqlite/staff-statements.ts';
import { lockName, type Database, type Sql } from './database.ts';
import { officeSql, staffSql } from './office-statements.ts';
import { submissionSql } from './statements.ts';

const loginLockName = (email: string, address: string) => `login ${email.toLowerCase()} ${address}`;

async function failuresOf(
  sql: Sql,
  email: string,
  address: string,
  now: string,
  limit: LoginLimit,
) {
  const since = earlier(now, limit.windowMs);
  return (await sql.row<{ n: number }>(staffSql.failuresSince, [email, address, since]))?.n ?? 0;
}

export function staffStore(db: Database) {
  return {
    async addStaff(staff: NewStaff) {
      const added = await db.row<{ id: number }>(staffSql.addStaff, [
        staff.email,
        staff.role,
        staff.passwordHash,
        staff.createdAt,
      ]);
      return added?.id ?? null;
    },
    async staffByEmail(email: string) {
      const row = await db.row<StaffRow>(staffSql.staffByEmail, [email]);
      return row ? loginOf(row) : null;
    },
    staffList: async () => (await db.rows<StaffRow>(staffSql.staffList)).map(accountOf),
    staffCount: async () => (await db.row<{ n: number }>(staffSql.staffCount))?.n ?? 0,
    setStaffDisabled: (staffId: number, at: string | null) =>
      db.transaction(async (sql) => {
        const changed = (await sql.run(staffSql.setDisabled, [at, staffId])) > 0;
        // A disabled account's sessions are refused (with a page saying so) and must not open
        // again once it is enabled.
        if (at === null) await sql.run(staffSql.endSessionsOf, [staffId]);
        return changed;
      }),
    setStaffPassword: (staffId: number, hash: string) =>
      db.transaction(async (sql) => {
        const changed = (await sql.run(staffSql.setPassword, [hash, staffId])) > 0;
        await sql.run(staffSql.endSessionsOf, [staffId]);
        return changed;
      }),

    async addSession(session: NewSession) {
      await db.run(staffSql.addSession, [
        session.tokenHash,
        session.staffId,
        session.csrfToken,
        session.at,
      ]);
    },
    async session(tokenHash: string): Promise<StaffSession | null> {
      const row = await db.row<SessionRow>(staffSql.session, [tokenHash]);
      return row ? sessionOf(row) : null;
    },
    async touchSession(tokenHash: string, at: string) {
      await db.run(staffSql.touchSession, [at, tokenHash]);
    },
    async endSession(tokenHash: string) {
      await db.run(staffSql.endSession, [tokenHash]);
    },
    // Several processes may clear at once: a transaction is tried again after a deadlock.
    endStaleSessions: (idleSince: string, begunSince: string) =>
      db.transaction((sql) => sql.run(staffSql.endStaleSessions, [idleSince, begunSince])),

    /** A pair's attempts are counted one process at a time, under a lock named by the pair. */
    startLoginAttempt: (email: string, address: string, now: string, limit: LoginLimit) =>
      db.transaction(async (sql) => {
        await lockName(sql, loginLockName(email, address));
        // Old failures and ended locks are of no use: forget them as new ones come.
        await sql.run(staffSql.forgetFailures, [earlier(now, limit.windowMs)]);
        await sql.run(staffSql.forgetLocks, [now]);
        if (await sql.row(staffSql.lockedUntil, [email, address, now])) return false;
        if ((await failuresOf(sql, email, address, now, limit)) >= limit.max) return false;
        await sql.run(staffSql.addFailure, [email, address, now]);
        return true;
      }),
    lockAfterFailure: (email: string, address: string, now: string, limit: LoginLimit) =>
      db.transaction(async (sql) => {
        await lockName(sql, loginLockName(email, address));
        if ((await failuresOf(sql, email, address, now, limit)) < limit.max) return null;
        const until = later(now, limit.lockMs);
        await sql.run(staffSql.lock, [email, address, until]);
        await sql.run(staffSql.clearFailures, [email, address]);
        return until;
      }),
    async clearLoginFailures(email: string, address: string) {
      await db.run(staffSql.clearFailures, [email, address]);
    },
    async consoleKey() {
      await db.run(staffSql.addConsoleKey, [randomBytes(32)]);
      const stored = await db.row<{ key: Buffer }>(staffSql.consoleKey);
      if (!stored) throw new Error('the console key is missing after it was made');
      return Buffer.from(stored.key);
    },

    async addAuditEntry(entry: AuditEntry) {
      await db.run(staffSql.addAudit, [
        entry.at,
        entry.actor,
        entry.action,
        entry.subject,
        JSON.stringify(entry.details),
      ]);
    },
    auditLog: async (limit: number, offset: number): Promise<StoredAuditEntry[]> =>
      (await db.rows<AuditRow>(staffSql.auditLog, [limit, offset])).map(auditEntryOf),
  };
}

const maxId = 2 ** 31 - 1;

/** `changed` is told after an archive or restore: the app's lists change with them. */
export function officeStore(db: Database, today: () => string, changed: () => void) {
  return {
    async staffTours(query: StaffTourQuery) {
      const search = query.search.trim();
      const rows = await db.rows<TourRow>(officeSql.tours, [
        today(),
        search === '' ? null : likePattern(search),
        query.archived,
      ]);
      return rows.map(tourOf);
    },
    async staffTour(tourId: number) {
      const row = tourId > maxId ? undefined : await db.row<TourRow>(officeSql.tour, [tourId]);
      return row ? tourOf(row) : null;
    },
    async archiveTour(tourId: number, at: string | null) {
      const done = tourId <= maxId && (await db.run(officeSql.archive, [at, tourId])) > 0;
      if (done) changed();
      return done;
    },
    async bookingList(filter: BookingFilter) {
      const rows = await db.rows<BookingRow>(officeSql.bookings, [
        filter.tourId ?? null,
        filter.state ?? null,
        filter.paymentType ?? null,
        filter.receivedFrom ?? null,
        filter.receivedTo ? dayAfter(filter.receivedTo) : null,
        filter.tourFrom ?? null,
        filter.limit,
        filter.offset,
      ]);
      return rows.map(bookingOf);
    },
    async booking(reference: string) {
      const row = await db.row<BookingRow>(officeSql.booking, [reference]);
      return row ? bookingOf(row) : null;
    },
    bookingHistory: (bookingId: number) => db.rows<BookingChange>(officeSql.history, [bookingId]),
    moveBooking: (move: BookingMove) =>
      db.transaction(async (sql): Promise<MoveOutcome> => {
        const found = await sql.row<{ id: number }>(officeSql.bookingId, [move.reference]);
        if (!found) return 'not found';
        // Two staff moving one booking at once: the second finds it moved already.
        const keeps = keepsPassCode(move.to);
        if ((await sql.run(officeSql.move, [found.id, move.from, move.to, keeps])) === 0) {
          return 'changed meanwhile';
        }
        await sql.run(submissionSql.addBookingChange, [
          found.id,
          move.at,
          move.from,
          move.to,
          move.actor,
          move.note,
        ]);
        return 'moved';
      }),
  };
}
