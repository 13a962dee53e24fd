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

export const addHistory = (trx: ClubQueries, entry: HistoryEntry) =>
  trx
    .insertInto('booking_history')
    .values({
      booking_id: entry.bookingId,
      at: entry.at,
      from_state: entry.from,
      to_state: entry.to,
      actor: entry.actor,
      note: entry.note,
    })
    .execute();

export const addAudit = (
  trx: ClubQueries,
  entry: { at: string; actor: string; action: string; subject: string; details: object },
) =>
  trx
    .insertInto('audit_log')
    .values({ ...entry, details: JSON.stringify(entry.details) })
    .execute();
