/** A booking's history and audit entries, written inside the transaction of the change they tell of. */
import type { ClubQueries } from '../club-database.ts';

export interface HistoryEntry {
  readonly bookingId: number;
  readonly at: string;
  /** Null for the booking's first entry. */
  readonly from: string | null;
  readonly to: string;
  /** Null for the app; staff by their e-mail, or "the club" for what the server does itself. */
  readonly actor: string | null;
  readonly note: string;
}

export interface AuditEntry {
  readonly at: string;
  readonly actor: string;
  readonly action: string;
  readonly subject: string;
  readonly details: object;
}

/** Entries of a set of bookings, one statement for each so many (six values an entry). */
const entriesPerInsert = 500;

async function insertInChunks<T>(entries: readonly T[], insert: (chunk: T[]) => Promise<unknown>) {
  for (let start = 0; start < entries.length; start += entriesPerInsert) {
    await insert(entries.slice(start, start + entriesPerInsert));
  }
}

export const addHistories = (trx: ClubQueries, entries: readonly HistoryEntry[]) =>
  insertInChunks(entries, (chunk) =>
    trx
      .insertInto('booking_history')
      .values(
        chunk.map((entry) => ({
          booking_id: entry.bookingId,
          at: entry.at,
          from_state: entry.from,
          to_state: entry.to,
          actor: entry.actor,
          note: entry.note,
        })),
      )
      .execute(),
  );

export const addHistory = (trx: ClubQueries, entry: HistoryEntry) => addHistories(trx, [entry]);

export const addAudits = (trx: ClubQueries, entries: readonly AuditEntry[]) =>
  insertInChunks(entries, (chunk) =>
    trx
      .insertInto('audit_log')
      .values(chunk.map((entry) => ({ ...entry, details: JSON.stringify(entry.details) })))
      .execute(),
  );

export const addAudit = (trx: ClubQueries, entry: AuditEntry) => addAudits(trx, [entry]);
