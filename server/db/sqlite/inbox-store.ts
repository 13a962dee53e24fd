/** The office's inbox on the embedded database: requests and messages with their state and note. */
import type Database from 'better-sqlite3';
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
  InboxFilter,
  InboxItem,
} from '../inbox-repository.ts';
import { prepareInboxStatements, type StatusRow } from './inbox-statements.ts';

/**
 * The cast checks nothing at run time. It rests on the tables' CHECK constraint, which refuses a
 * state outside the inbox's own.
 */
const withState = <Row extends StatusRow>(row: Row) => ({
  ...row,
  state: row.state as InboxState,
});

export function inboxStore(db: Database.Database) {
  const statements = prepareInboxStatements(db);

  // The update and the lookup after it share one transaction, so no other connection can change or
  // remove the row between them.
  const change = db.transaction((asked: InboxChange): InboxChangeOutcome => {
    const { change: update, exists } = statements.changes[asked.kind];
    const changed = update.run({
      reference: asked.reference,
      seenRevision: asked.seenRevision,
      state: asked.state,
      staffNote: asked.staffNote,
      actor: asked.actor,
      at: asked.at,
    });
    if (changed.changes > 0) return 'changed';
    // No row was updated. If the reference exists, its revision must differ from the one seen:
    // seen 0, now 1, gives 'changed meanwhile'.
    return Number(exists.get(asked.reference)) === 1 ? 'changed meanwhile' : 'not found';
  });

  return {
    // A filter left out becomes null, which the statement reads as no filter. The id has done its
    // work in the sorting and is dropped from the answer.
    async inboxList(filter: InboxFilter) {
      return statements.list
        .all({
          kind: filter.kind ?? null,
          state: filter.state ?? null,
          limit: filter.limit,
          offset: filter.offset,
        })
        .map(({ id: _id, ...row }) => withState(row));
    },
    async inboxItem(kind: InboxKind, reference: string): Promise<InboxItem | null> {
      if (kind === 'request') {
        const row = statements.tourRequest.get(reference);
        return row ? { kind, ...withState(row) } : null;
      }
      const row = statements.message.get(reference);
      return row ? { kind, ...withState(row) } : null;
    },
    // The write lock is taken at the start of the transaction. As the function is async, a
    // database error rejects the promise and does not throw at the call.
    changeInboxItem: async (asked: InboxChange) => change.immediate(asked),
    async inboxCounts(): Promise<InboxCounts> {
      // Zeros come first because the grouped counts skip empty states: with a single new request,
      // only 'new' is overwritten with 1, while 'answered' and 'closed' keep their 0.
      const counts = Object.fromEntries(
        inboxKinds.map((kind) => [
          kind,
          Object.fromEntries(inboxStates.map((state) => [state, 0])),
        ]),
      ) as Record<InboxKind, Record<InboxState, number>>;
      for (const row of statements.counts.all()) {
        counts[row.kind][row.state as InboxState] = row.count;
      }
      return counts;
    },
  };
}
