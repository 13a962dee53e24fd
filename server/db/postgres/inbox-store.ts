/** The office's inbox on PostgreSQL: requests and messages with their state and note. */
import {
  inboxKinds,
  inboxStates,
  type InboxKind,
  type InboxState,
} from '../../domain/inbox/inbox-states.ts';
import type {
  InboxChange,
  InboxChangeOutcome,
  InboxCounts,
  InboxEntry,
  InboxFilter,
  InboxItem,
  InboxMessage,
  InboxTourRequest,
} from '../inbox-repository.ts';
import type { Database } from './database.ts';
import { inboxSql } from './inbox-statements.ts';

export function inboxStore(db: Database) {
  return {
    async inboxList(filter: InboxFilter) {
      const rows = await db.rows<InboxEntry & { id: number }>(inboxSql.list, [
        filter.kind ?? null,
        filter.state ?? null,
        filter.limit,
        filter.offset,
      ]);
      return rows.map(({ id: _id, ...row }): InboxEntry => row);
    },
    async inboxItem(kind: InboxKind, reference: string): Promise<InboxItem | null> {
      if (kind === 'request') {
        const row = await db.row<Omit<InboxTourRequest, 'kind'>>(inboxSql.tourRequest, [reference]);
        return row ? { kind, ...row } : null;
      }
      const row = await db.row<Omit<InboxMessage, 'kind'>>(inboxSql.message, [reference]);
      return row ? { kind, ...row } : null;
    },
    changeInboxItem: (asked: InboxChange) =>
      db.transaction(async (sql): Promise<InboxChangeOutcome> => {
        const changed = await sql.run(inboxSql.change[asked.kind], [
          asked.reference,
          asked.seenRevision,
          asked.state,
          asked.staffNote,
          asked.actor,
          asked.at,
        ]);
        if (changed > 0) return 'changed';
        return (await sql.row(inboxSql.exists[asked.kind], [asked.reference]))
          ? 'changed meanwhile'
          : 'not found';
      }),
    async inboxCounts(): Promise<InboxCounts> {
      const counts = Object.fromEntries(
        inboxKinds.map((kind) => [
          kind,
          Object.fromEntries(inboxStates.map((state) => [state, 0])),
        ]),
      ) as Record<InboxKind, Record<InboxState, number>>;
      const rows = await db.rows<{ kind: InboxKind; state: InboxState; count: number }>(
        inboxSql.counts,
      );
      for (const row of rows) counts[row.kind][row.state] = row.count;
      return counts;
    },
  };
}
