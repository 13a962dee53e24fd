/** The embedded database's statements for the office's inbox: requests and messages with their state and note. */
import type Database from 'better-sqlite3';
import type { InboxKind } from '../../domain/inbox/inbox-states.ts';
import { inboxAboutLength } from '../inbox-repository.ts';

/** A row as the statements answer it: the state as stored text. */
export interface StatusRow {
  state: string;
  staffNote: string;
  /**
   * Null until the first change, which sets it together with changedBy.
   */
  changedAt: string | null;
  changedBy: string | null;
  /**
   * Goes up by one with each change. A change names the revision it was made from and is applied
   * only if the row still has it.
   */
  revision: number;
}

export interface EntryRow extends StatusRow {
  kind: InboxKind;
  /** Breaks ties between rows received at one moment; not shown. */
  id: number;
  reference: string;
  receivedAt: string;
  name: string;
  email: string;
  phone: string;
  /**
   * For a request, activity and destination joined, such as 'tour · Hunza'; for a message, its
   * first inboxAboutLength characters.
   */
  about: string;
}

export interface TourRequestRow extends StatusRow {
  reference: string;
  receivedAt: string;
  name: string;
  email: string;
  phone: string;
  institute: string;
  activity: string;
  services: string;
  /**
   * Text, like the days and the date, which can be as loose as 'May'; it has to be parsed before
   * it is counted with.
   */
  totalParticipants: string;
  totalDays: string;
  desiredDate: string;
  packages: string;
  dreamDestination: string;
  clientAddress: string | null;
}

export interface MessageRow extends StatusRow {
  reference: string;
  receivedAt: string;
  name: string;
  email: string;
  phone: string;
  message: string;
  clientAddress: string | null;
}

/**
 * Null for kind or state leaves that filter out. It must be null and not undefined, which
 * better-sqlite3 does not bind.
 */
interface ListQuery {
  kind: InboxKind | null;
  state: string | null;
  limit: number;
  offset: number;
}

/**
 * The names are those of the @ parameters in the UPDATE, which are bound by name. seenRevision is
 * only compared, never stored.
 */
export interface ChangeColumns {
  reference: string;
  seenRevision: number;
  state: string;
  staffNote: string;
  actor: string;
  at: string;
}

/**
 * Both halves of the list's UNION need the same columns in the same order, so they share this
 * text. The aliases give the names of StatusRow.
 */
const statusColumns = `state, staff_note AS staffNote, changed_at AS changedAt,
  changed_by AS changedBy, revision`;

/**
 * SQL cannot bind a table's name as a parameter, so it is written into the statement's text, from
 * this fixed record.
 */
const tables: Readonly<Record<InboxKind, string>> = {
  request: 'tour_requests',
  message: 'messages',
};

/**
 * The UPDATE matches on reference and revision at once: with seenRevision 0 against a row at
 * revision 1 it changes no row and raises no error. The second statement then tells a stale
 * revision from an unknown reference; pluck makes it answer a bare 1 or 0 in place of a row
 * object.
 */
function changeStatements(db: Database.Database, table: string) {
  return {
    change: db.prepare<ChangeColumns>(`UPDATE ${table} SET state = @state,
      staff_note = @staffNote, changed_at = @at, changed_by = @actor, revision = revision + 1
      WHERE reference = @reference AND revision = @seenRevision`),
    exists: db
      .prepare<[reference: string], number>(
        `SELECT EXISTS (SELECT 1 FROM ${table} WHERE reference = ?)`,
      )
      .pluck(),
  };
}

/**
 * Preparing compiles the SQL against the tables, so the migrations must have run first: a missing
 * column throws here. The list's ORDER BY sorts the whole UNION, and kind and id settle equal
 * times, so that pages cut by LIMIT and OFFSET neither repeat nor skip an entry while the rows
 * stay the same. The counts have no row for a state that no entry is in; the caller fills in the
 * zeros.
 */
export function prepareInboxStatements(db: Database.Database) {
  return {
    list: db.prepare<ListQuery, EntryRow>(`SELECT 'request' AS kind, id, reference,
        received_at AS receivedAt, name, email, phone,
        activity || ' · ' || dream_destination AS about, ${statusColumns}
      FROM tour_requests
      WHERE (@kind IS NULL OR @kind = 'request') AND (@state IS NULL OR state = @state)
      UNION ALL
      SELECT 'message' AS kind, id, reference, received_at AS receivedAt, name, email, phone,
        substr(message, 1, ${inboxAboutLength}) AS about, ${statusColumns}
      FROM messages
      WHERE (@kind IS NULL OR @kind = 'message') AND (@state IS NULL OR state = @state)
      ORDER BY receivedAt DESC, kind, id DESC LIMIT @limit OFFSET @offset`),
    tourRequest: db.prepare<[reference: string], TourRequestRow>(`SELECT reference,
      received_at AS receivedAt, name, email, phone, institute, activity, services,
      total_participants AS totalParticipants, total_days AS totalDays,
      desired_date AS desiredDate, packages, dream_destination AS dreamDestination,
      client_address AS clientAddress, ${statusColumns}
      FROM tour_requests WHERE reference = ?`),
    message: db.prepare<[reference: string], MessageRow>(`SELECT reference,
      received_at AS receivedAt, name, email, phone, message, client_address AS clientAddress,
      ${statusColumns} FROM messages WHERE reference = ?`),
    counts: db.prepare<[], { kind: InboxKind; state: string; count: number }>(`SELECT
        'request' AS kind, state, count(*) AS count FROM tour_requests GROUP BY state
      UNION ALL
      SELECT 'message' AS kind, state, count(*) AS count FROM messages GROUP BY state`),
    /** A change of state and note, by kind. */
    changes: {
      request: changeStatements(db, tables.request),
      message: changeStatements(db, tables.message),
    },
  };
}
