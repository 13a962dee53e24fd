/** Staff accounts, their sessions and logins, the console key and the audit log. */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import {
  accountWaitMs,
  keptFailuresMs,
  loginLimits,
  type LoginLimits,
  type LoginRefusal,
} from '../../domain/staff/login-limits.ts';
import type { StaffRole } from '../../domain/staff/roles.ts';
import type { SecondFactorStep } from '../../domain/staff/sessions.ts';
import type { ClubDialect, ClubQueries } from '../club-database.ts';
import type {
  AuditEntry,
  NewSession,
  NewStaff,
  SecondFactorSetUp,
  StaffAccount,
  StaffLogin,
  StaffSession,
  StoredAuditEntry,
} from '../office-repository.ts';
import { addAudit } from './booking-history.ts';
import { rowCount } from './row-count.ts';

const earlier = (iso: string, ms: number) => new Date(Date.parse(iso) - ms).toISOString();
const later = (iso: string, ms: number) => new Date(Date.parse(iso) + ms).toISOString();

interface StaffRow {
  id: number;
  email: string;
  role: string;
  created_at: string;
  disabled_at: string | null;
  password_hash: string;
  notices: number;
}

const staffColumns = [
  's.id',
  's.email',
  's.role',
  's.created_at',
  's.disabled_at',
  's.password_hash',
  's.notices',
] as const;

const accountOf = (row: StaffRow): StaffAccount => ({
  id: row.id,
  email: row.email,
  role: row.role as StaffRole,
  createdAt: row.created_at,
  disabledAt: row.disabled_at,
  notices: row.notices === 1,
});

/**
 * An e-mail address is one account whatever its case (ASCII letters): the embedded tables
 * compare without case, PostgreSQL's have indexes on `lower(email)`.
 */
const sameEmail = (email: string) => sql<boolean>`lower(email) = lower(${email})`;

/** Failed logins and locks are kept per account and address. */
const samePair = (email: string, address: string) =>
  sql<boolean>`lower(email) = lower(${email}) AND address = ${address}`;

/** Login attempts are counted one at a time, across processes, under this lock. */
const loginsLockName = 'staff logins';

/** A lock of a whole address stands in login_locks with this e-mail, which no account has. */
const noAccount = '';

export function staffQueries(dialect: ClubDialect) {
  const { db } = dialect;

  const endSessionsOf = (trx: ClubQueries, staffId: number) =>
    trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();

  /** Failures since `since`: of one pair, of an address over every account, or of an account. */
  async function failuresSince(
    trx: ClubQueries,
    of: { readonly email?: string; readonly address?: string },
    since: string,
  ) {
    const row = await trx
      .selectFrom('login_failures')
      .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('at').as('latest')])
      .$if(of.email !== undefined, (q) => q.where(sql<boolean>`lower(email) = lower(${of.email})`))
      .$if(of.address !== undefined, (q) => q.where('address', '=', of.address ?? ''))
      .where('at', '>', since)
      .executeTakeFirst();
    return { count: Number(row?.n ?? 0), latest: row?.latest ?? null };
  }

  /** Whether a lock of this pair (or, with no account, of the whole address) is on at `now`. */
  const lockedNow = async (trx: ClubQueries, email: string, address: string, now: string) =>
    (await trx
      .selectFrom('login_locks')
      .select('until')
      .where(samePair(email, address))
      .where('until', '>', now)
      .executeTakeFirst()) !== undefined;

  /** Locks the pair (or, with no account, the address) until `until`. */
  async function lock(trx: ClubQueries, email: string, address: string, until: string) {
    // Logins are counted under one lock (below), so an update that finds no row can insert it.
    // No one upsert serves both databases: the pair's unique index is on the e-mail without
    // case on the embedded one and on lower(email) on PostgreSQL.
    const extended = await trx
      .updateTable('login_locks')
      .set({ until })
      .where(samePair(email, address))
      .executeTakeFirst();
    if (Number(extended.numUpdatedRows) === 0) {
      await trx.insertInto('login_locks').values({ email, address, until }).execute();
    }
  }

  /** One audit entry per account and address per window, counting its failures. */
  async function auditFailure(trx: ClubQueries, who: string, address: string, now: string) {
    const subject = `address ${address}`;
    const open = await trx
      .selectFrom('audit_log')
      .select(['id', 'details'])
      .where('action', '=', 'login failed')
      .where('actor', '=', who)
      .where('subject', '=', subject)
      .where('at', '>', earlier(now, loginLimits.auditWindowMs))
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!open) {
      await addAudit(trx, {
        at: now,
        actor: who,
        action: 'login failed',
        subject,
        details: { count: 1 },
      });
      return;
    }
    const count = Number((JSON.parse(open.details) as { count?: number }).count ?? 0) + 1;
    await trx
      .updateTable('audit_log')
      .set({ details: JSON.stringify({ count }) })
      .where('id', '=', open.id)
      .execute();
  }

  const consoleKeyRow = () =>
    db.selectFrom('console_key').select('key').where('id', '=', 1).executeTakeFirst();

  return {
    async addStaff(staff: NewStaff) {
      // Whichever unique index holds the address (its case aside) turns a second account away.
      const added = await db
        .insertInto('staff')
        .values({
          email: staff.email,
          role: staff.role,
          password_hash: staff.passwordHash,
          created_at: staff.createdAt,
        })
        .onConflict((conflict) => conflict.doNothing())
        .returning('id')
        .executeTakeFirst();
      return added?.id ?? null;
    },
    async staffByEmail(email: string): Promise<StaffLogin | null> {
      const row = await db
        .selectFrom('staff as s')
        .select(staffColumns)
        .where(sameEmail(email))
        .executeTakeFirst();
      return row ? { ...accountOf(row), passwordHash: row.password_hash } : null;
    },
    staffList: async () =>
      (await db.selectFrom('staff as s').select(staffColumns).orderBy('s.email').execute()).map(
        accountOf,
      ),
    staffCount: async () =>
      Number(
        (
          await db
            .selectFrom('staff')
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .executeTakeFirst()
        )?.n ?? 0,
      ),
    setStaffDisabled: (staffId: number, at: string | null) =>
      dialect.write(async (trx) => {
        const result = await trx
          .updateTable('staff')
          .set({ disabled_at: at })
          .where('id', '=', staffId)
          .executeTakeFirst();
        // A disabled account's sessions are refused (with a page saying so) and must not open
        // again once it is enabled.
        if (at === null) await endSessionsOf(trx, staffId);
        return Number(result.numUpdatedRows) > 0;
      }),
    setStaffNotices: (staffId: number, on: boolean) =>
      dialect.write(async (trx) => {
        const result = await trx
          .updateTable('staff')
          .set({ notices: on ? 1 : 0 })
          .where('id', '=', staffId)
          .executeTakeFirst();
        return Number(result.numUpdatedRows) > 0;
      }),
    setStaffPassword: (staffId: number, passwordHash: string) =>
      dialect.write(async (trx) => {
        const result = await trx
          .updateTable('staff')
          .set({ password_hash: passwordHash })
          .where('id', '=', staffId)
          .executeTakeFirst();
        await endSessionsOf(trx, staffId);
        return Number(result.numUpdatedRows) > 0;
      }),

    async addSession(session: NewSession) {
      await db
        .insertInto('staff_sessions')
        .values({
          token_hash: session.tokenHash,
          staff_id: session.staffId,
          csrf_token: session.csrfToken,
          created_at: session.at,
          last_seen_at: session.at,
          pending: session.pending ?? null,
        })
        .execute();
    },
    async session(tokenHash: string): Promise<StaffSession | null> {
      const row = await db
        .selectFrom('staff_sessions as x')
        .innerJoin('staff as s', 's.id', 'x.staff_id')
        .select(staffColumns)
        .select([
          'x.csrf_token',
          'x.created_at as session_created_at',
          'x.last_seen_at',
          'x.pending',
          'x.enrol_sealed',
        ])
        .where('x.token_hash', '=', tokenHash)
        .executeTakeFirst();
      return row
        ? {
            staff: accountOf(row),
            csrfToken: row.csrf_token,
            createdAt: row.session_created_at,
            lastSeenAt: row.last_seen_at,
            pending: row.pending as SecondFactorStep | null,
            enrolSealed: row.enrol_sealed,
          }
        : null;
    },
    secondFactorOf: async (staffId: number) =>
      ((await db
        .selectFrom('staff')
        .select(['totp_sealed as sealed', 'totp_last_step as lastStep'])
        .where('id', '=', staffId)
        .where('totp_sealed', 'is not', null)
        .executeTakeFirst()) as { sealed: string; lastStep: number | null } | undefined) ?? null,
    async keepEnrolSecret(tokenHash: string, sealed: string) {
      await db
        .updateTable('staff_sessions')
        .set({ enrol_sealed: sealed })
        .where('token_hash', '=', tokenHash)
        .execute();
    },
    /** From a logged-in session: set up a second factor (asked of no one who need not). */
    async startEnrolment(tokenHash: string) {
      await db
        .updateTable('staff_sessions')
        .set({ pending: 'enrol', enrol_sealed: null })
        .where('token_hash', '=', tokenHash)
        .execute();
    },
    /**
     * The secret set up, with its first code's step and the recovery codes' hashes, and the
     * session logged in, in one transaction.
     */
    finishEnrolment: (done: SecondFactorSetUp) =>
      dialect.write(async (trx) => {
        await trx
          .updateTable('staff')
          .set({ totp_sealed: done.sealed, totp_last_step: done.step })
          .where('id', '=', done.staffId)
          .execute();
        await trx.deleteFrom('staff_recovery_codes').where('staff_id', '=', done.staffId).execute();
        await trx
          .insertInto('staff_recovery_codes')
          .values(done.codeHashes.map((hash) => ({ staff_id: done.staffId, code_hash: hash })))
          .execute();
        await trx
          .updateTable('staff_sessions')
          .set({ pending: null, enrol_sealed: null })
          .where('token_hash', '=', done.tokenHash)
          .execute();
        await addAudit(trx, {
          at: done.at,
          actor: done.actor,
          action: 'second factor set up',
          subject: `staff ${done.staffId}`,
          details: {},
        });
      }),
    /** Takes a code's step once: false when it, or a later one, was taken already. */
    async takeCodeStep(staffId: number, step: number) {
      const taken = await db
        .updateTable('staff')
        .set({ totp_last_step: step })
        .where('id', '=', staffId)
        .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
        .executeTakeFirst();
      return Number(taken.numUpdatedRows) > 0;
    },
    /** Uses a recovery code up: false when it is none of the account's, or was used. */
    async useRecoveryCode(staffId: number, codeHash: string) {
      const used = await db
        .deleteFrom('staff_recovery_codes')
        .where('staff_id', '=', staffId)
        .where('code_hash', '=', codeHash)
        .executeTakeFirst();
      return Number(used.numDeletedRows) > 0;
    },
    async passSecondFactor(tokenHash: string) {
      await db
        .updateTable('staff_sessions')
        .set({ pending: null, enrol_sealed: null })
        .where('token_hash', '=', tokenHash)
        .execute();
    },
    /** The account sets its second factor up again at its next login; its sessions end. */
    resetSecondFactor: (staffId: number) =>
      dialect.write(async (trx) => {
        const reset = await trx
          .updateTable('staff')
          .set({ totp_sealed: null, totp_last_step: null })
          .where('id', '=', staffId)
          .executeTakeFirst();
        await trx.deleteFrom('staff_recovery_codes').where('staff_id', '=', staffId).execute();
        await endSessionsOf(trx, staffId);
        return Number(reset.numUpdatedRows) > 0;
      }),
    /** The accounts whose second factor was sealed with another key than `keyId`. */
    secondFactorsSealedElsewhere: async (keyId: string) =>
      (
        await db
          .selectFrom('staff')
          .select('email')
          .where('totp_sealed', 'is not', null)
          .where(
            sql<string>`substr(totp_sealed, 1, length(CAST(${`v1.${keyId}.`} AS text)))`,
            '<>',
            `v1.${keyId}.`,
          )
          .orderBy('email')
          .execute()
      ).map((row) => row.email),
    async touchSession(tokenHash: string, at: string) {
      await db
        .updateTable('staff_sessions')
        .set({ last_seen_at: at })
        .where('token_hash', '=', tokenHash)
        .execute();
    },
    async endSession(tokenHash: string) {
      await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
    },
    // Several processes may clear at once: on PostgreSQL a transaction ended for a deadlock is
    // tried again.
    endStaleSessions: (idleSince: string, begunSince: string) =>
      dialect.write(async (trx) => {
        const result = await trx
          .deleteFrom('staff_sessions')
          .where((eb) =>
            eb.or([eb('last_seen_at', '<', idleSince), eb('created_at', '<', begunSince)]),
          )
          .executeTakeFirst();
        return Number(result.numDeletedRows);
      }),

    startLoginAttempt: (email: string, address: string, now: string, limits: LoginLimits) =>
      dialect.write(async (trx): Promise<LoginRefusal | null> => {
        // Every count spans accounts or addresses: logins are counted one at a time.
        await dialect.lock(trx, loginsLockName);
        // Old failures and ended locks are of no use: forget them as new ones come.
        await trx
          .deleteFrom('login_failures')
          .where('at', '<', earlier(now, keptFailuresMs(limits)))
          .execute();
        await trx.deleteFrom('login_locks').where('until', '<', now).execute();
        if (await lockedNow(trx, email, address, now)) return { why: 'pair' };
        if (await lockedNow(trx, noAccount, address, now)) return { why: 'address' };
        const pair = await failuresSince(
          trx,
          { email, address },
          earlier(now, limits.pair.windowMs),
        );
        if (pair.count >= limits.pair.max) return { why: 'pair' };
        const from = await failuresSince(trx, { address }, earlier(now, limits.address.windowMs));
        if (from.count >= limits.address.max) return { why: 'address' };
        const account = await failuresSince(trx, { email }, earlier(now, limits.account.windowMs));
        const waitMs = accountWaitMs(account.count, limits);
        if (waitMs > 0 && account.latest !== null) {
          const left = Date.parse(account.latest) + waitMs - Date.parse(now);
          if (left > 0) return { why: 'account', waitSeconds: Math.ceil(left / 1000) };
        }
        await trx.insertInto('login_failures').values({ email, address, at: now }).execute();
        return null;
      }),
    lockAfterFailure: (
      failed: { email: string; address: string; who: string; staffId: number | null },
      now: string,
      limits: LoginLimits,
    ) =>
      dialect.write(async (trx) => {
        await dialect.lock(trx, loginsLockName);
        const { email, address } = failed;
        await auditFailure(trx, failed.who, address, now);
        if (failed.staffId !== null) {
          await trx
            .updateTable('staff')
            .set((eb) => ({ failed_logins: eb('failed_logins', '+', 1) }))
            .where('id', '=', failed.staffId)
            .execute();
        }
        const pair = await failuresSince(
          trx,
          { email, address },
          earlier(now, limits.pair.windowMs),
        );
        const pairLocked = pair.count >= limits.pair.max;
        if (pairLocked) await lock(trx, email, address, later(now, limits.pair.lockMs));
        const from = await failuresSince(trx, { address }, earlier(now, limits.address.windowMs));
        const addressLocked = from.count >= limits.address.max;
        if (addressLocked) await lock(trx, noAccount, address, later(now, limits.address.lockMs));
        return { pairLocked, addressLocked };
      }),
    /** A right password with a second factor still to come: that attempt is no failure. */
    async forgetLoginAttempt(email: string, address: string, at: string) {
      await db
        .deleteFrom('login_failures')
        .where(samePair(email, address))
        .where('at', '=', at)
        .execute();
    },
    /** After a right password: the pair's failures forgotten; the account's failures since its last login. */
    clearLoginFailures: (email: string, address: string, staffId: number) =>
      dialect.write(async (trx) => {
        await trx.deleteFrom('login_failures').where(samePair(email, address)).execute();
        const row = await trx
          .selectFrom('staff')
          .select('failed_logins')
          .where('id', '=', staffId)
          .executeTakeFirst();
        await trx
          .updateTable('staff')
          .set({ failed_logins: 0 })
          .where('id', '=', staffId)
          .execute();
        return row?.failed_logins ?? 0;
      }),
    /**
     * Made by the first process to need it. The insert is a statement of its own, so that the
     * read after it sees the key of a process that made one meanwhile (on PostgreSQL a
     * statement sees only what was committed before it began).
     */
    async consoleKey() {
      let stored = await consoleKeyRow();
      if (!stored) {
        await db
          .insertInto('console_key')
          .values({ id: 1, key: randomBytes(32) })
          .onConflict((conflict) => conflict.column('id').doNothing())
          .execute();
        stored = await consoleKeyRow();
      }
      if (!stored) throw new Error('the console key is missing after it was made');
      return Buffer.from(stored.key);
    },

    async addAuditEntry(entry: AuditEntry) {
      await db
        .insertInto('audit_log')
        .values({
          at: entry.at,
          actor: entry.actor,
          action: entry.action,
          subject: entry.subject,
          details: JSON.stringify(entry.details),
        })
        .execute();
    },
    auditLog: async (limit: number, offset: number): Promise<StoredAuditEntry[]> =>
      (
        await db
          .selectFrom('audit_log')
          .select(['id', 'at', 'actor', 'action', 'subject', 'details'])
          .orderBy('id', 'desc')
          .limit(rowCount(limit))
          .offset(offset)
          .execute()
      ).map((row) => ({
        ...row,
        details: JSON.parse(row.details) as Record<string, unknown>,
      })),
  };
}
