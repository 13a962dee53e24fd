/** The SQL of the office's inbox on PostgreSQL: requests and messages with their state and note. */
import type { InboxKind } from '../../domain/inbox/inbox-states.ts';
import { inboxAboutLength } from '../inbox-repository.ts';

const statusColumns = `state, staff_note AS "staffNote", changed_at AS "changedAt",
  changed_by AS "changedBy", revision`;

const tables: Readonly<Record<InboxKind, string>> = {
  request: 'tour_requests',
  message: 'messages',
};

/** $1 reference, $2 revision seen, $3 state, $4 note, $5 actor, $6 at. */
const change = (table: string) => `UPDATE ${table} SET state = $3, staff_note = $4,
    changed_at = $6, changed_by = $5, revision = revision + 1
  WHERE reference = $1 AND revision = $2`;
const exists = (table: string) => `SELECT 1 AS found FROM ${table} WHERE reference = $1`;

export const inboxSql = {
  /** $1 kind or null, $2 state or null, $3 limit, $4 offset. */
  list: `SELECT * FROM (
      SELECT 'request' AS kind, id, reference, received_at AS "receivedAt", name, email, phone,
        activity || ' · ' || dream_destination AS about, ${statusColumns}
      FROM tour_requests
      WHERE ($1::text IS NULL OR $1 = 'request') AND ($2::text IS NULL OR state = $2)
      UNION ALL
      SELECT 'message' AS kind, id, reference, received_at AS "receivedAt", name, email, phone,
        left(message, ${inboxAboutLength}) AS about, ${statusColumns}
      FROM messages
      WHERE ($1::text IS NULL OR $1 = 'message') AND ($2::text IS NULL OR state = $2)
    ) entries ORDER BY "receivedAt" DESC, kind, id DESC LIMIT $3 OFFSET $4`,
  tourRequest: `SELECT reference, received_at AS "receivedAt", name, email, phone, institute,
      activity, services, total_participants AS "totalParticipants", total_days AS "totalDays",
      desired_date AS "desiredDate", packages, dream_destination AS "dreamDestination",
      client_address AS "clientAddress", ${statusColumns}
    FROM tour_requests WHERE reference = $1`,
  message: `SELECT reference, received_at AS "receivedAt", name, email, phone, message,
      client_address AS "clientAddress", ${statusColumns}
    FROM messages WHERE reference = $1`,
  counts: `SELECT 'request' AS kind, state, count(*)::int AS count FROM tour_requests
      GROUP BY state
    UNION ALL
    SELECT 'message' AS kind, state, count(*)::int AS count FROM messages GROUP BY state`,
  change: { request: change(tables.request), message: change(tables.message) },
  exists: { request: exists(tables.request), message: exists(tables.message) },
};
