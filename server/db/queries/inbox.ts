/** The inbox: customized-tour requests and messages as staff keep them. */
import { sql } from 'kysely';
import {
  inboxKinds,
  inboxStates,
  type InboxKind,
  type InboxState,
} from '../../domain/inbox/inbox-states.ts';
import type { ClubDialect, ClubQueries } from '../club-database.ts';
import {
  inboxAboutLength,
  type InboxChange,
  type InboxChangeOutcome,
  type InboxCounts,
  type InboxEntry,
  type InboxFilter,
  type InboxItem,
  type InboxReply,
  type RepliedItem,
  type ReplyOutcome,
} from '../inbox-repository.ts';
import { addAudit } from './booking-history.ts';
import { maxStoredId } from './ids.ts';
import { writeMemberMail, type MailOf } from './mails.ts';
import { rowCount } from './row-count.ts';

/**
 * Reads and changes requests and messages, which lie in two tables with the same status columns,
 * so that a kind picks the table and most queries are written once for both. The list and the
 * counts join the two tables in one statement, while a single entry is found by its kind and
 * reference. Changes and replies each run in a transaction and raise the entry's revision. That
 * number ties them together: a change made from an entry read before a reply or another change no
 * longer matches, and is turned down.
 */
const tables = { request: 'tour_requests', message: 'messages' } as const;

/** Where an entry stands, as both tables keep it. */
const statusColumns = [
  'state',
  'staff_note as staffNote',
  'changed_at as changedAt',
  'changed_by as changedBy',
  'revision',
] as const;

/** What a line of the list shows of either kind, with the id that breaks ties. */
const entryColumns = (kind: InboxKind) =>
  [
    sql<InboxKind>`${sql.lit(kind)}`.as('kind'),
    'id',
    'reference',
    'received_at as receivedAt',
    'name',
    'email',
    'phone',
    ...statusColumns,
  ] as const;

/** One kind's lines of the list, which the list merges and orders. */
function entries(db: ClubQueries, kind: InboxKind, state: InboxState | undefined) {
  // UNION ALL pairs columns by position, so both branches select the same columns in the same
  // order, with `about` last. A column added to one branch alone breaks the merged list. An
  // activity 'Trek' with the destination 'Hunza' reads 'Trek · Hunza'; a message is cut in the
  // database, so its whole text is not loaded for the list.
  return kind === 'request'
    ? db
        .selectFrom('tour_requests')
        .select(entryColumns(kind))
        .select(sql<string>`activity || ' · ' || dream_destination`.as('about'))
        .$if(state !== undefined, (q) => q.where('state', '=', state!))
    : db
        .selectFrom('messages')
        .select(entryColumns(kind))
        .select(sql<string>`substr(message, 1, ${sql.lit(inboxAboutLength)})`.as('about'))
        .$if(state !== undefined, (q) => q.where('state', '=', state!));
}

export function inboxQueries(dialect: ClubDialect) {
  const { db } = dialect;

  return {
    /** The latest received first; the kind, then the newest id, breaks ties within a moment. */
    async inboxList(filter: InboxFilter): Promise<InboxEntry[]> {
      const [first, ...rest] = inboxKinds
        .filter((kind) => filter.kind === undefined || filter.kind === kind)
        .map((kind) => entries(db, kind, filter.state));
      // A filter whose kind is not among `inboxKinds` leaves no query to start the union from.
      // With one kind asked for, `rest` is empty and the reduce gives `first` back as it is.
      if (first === undefined) return [];
      const merged = rest.reduce((union, next) => union.unionAll(next), first);
      // Order, limit and offset work on the merged rows, not on each table: an offset of 20 skips
      // the 20 latest of both kinds together. The kind comes before the id because the two tables
      // may hold the same id.
      const rows = await db
        .selectFrom(merged.as('entries'))
        .selectAll()
        .orderBy('receivedAt', 'desc')
        .orderBy('kind')
        .orderBy('id', 'desc')
        .limit(rowCount(filter.limit))
        .offset(filter.offset)
        .execute();
      // The id served only the ordering and is left out here; callers name an entry by its kind
      // and reference. The casts narrow the types alone and check nothing at run time.
      return rows.map(({ id: _id, ...row }) => ({
        ...row,
        reference: row.reference as string,
        state: row.state as InboxState,
      }));
    },

    // Looks only in the table of the given kind, so a message's reference asked for as a request
    // gives null. The revision in the answer is what `changeInboxItem` expects back as
    // `seenRevision`.
    async inboxItem(kind: InboxKind, reference: string): Promise<InboxItem | null> {
      if (kind === 'request') {
        const row = await db
          .selectFrom('tour_requests')
          .select([
            'reference',
            'received_at as receivedAt',
            'name',
            'email',
            'phone',
            'institute',
            'activity',
            'services',
            'total_participants as totalParticipants',
            'total_days as totalDays',
            'desired_date as desiredDate',
            'packages',
            'dream_destination as dreamDestination',
            'client_address as clientAddress',
            ...statusColumns,
          ])
          .where('reference', '=', reference)
          .executeTakeFirst();
        return row ? { kind, ...row, reference, state: row.state as InboxState } : null;
      }
      const row = await db
        .selectFrom('messages')
        .select([
          'reference',
          'received_at as receivedAt',
          'name',
          'email',
          'phone',
          'message',
          'client_address as clientAddress',
          ...statusColumns,
        ])
        .where('reference', '=', reference)
        .executeTakeFirst();
      return row ? { kind, ...row, reference, state: row.state as InboxState } : null;
    },

    /**
     * Made only from the revision the staff member saw: the update compares and counts it up
     * in one statement, and the same transaction tells a change meanwhile from an entry gone.
     */
    changeInboxItem: (asked: InboxChange) =>
      dialect.write(async (trx): Promise<InboxChangeOutcome> => {
        const table = tables[asked.kind];
        // No stored revision is past PostgreSQL's integer, which would refuse the comparison.
        if (asked.seenRevision <= maxStoredId) {
          // Two staff who both saw revision 4 send their changes: the first matches and leaves 5,
          // the second still asks for 4 and updates no row.
          const changed = await trx
            .updateTable(table)
            .set((eb) => ({
              state: asked.state,
              staff_note: asked.staffNote,
              changed_at: asked.at,
              changed_by: asked.actor,
              revision: eb('revision', '+', 1),
            }))
            .where('reference', '=', asked.reference)
            .where('revision', '=', asked.seenRevision)
            .executeTakeFirst();
          if (Number(changed.numUpdatedRows) > 0) return 'changed';
        }
        // Reached when no row was updated or the update was passed over. If the reference still
        // exists, its revision must have been another one.
        const found = await trx
          .selectFrom(table)
          .select('id')
          .where('reference', '=', asked.reference)
          .executeTakeFirst();
        return found ? 'changed meanwhile' : 'not found';
      }),

    /** Every kind in every state, 0 where there are none. */
    async inboxCounts(): Promise<InboxCounts> {
      // GROUP BY gives no row for a state without entries, so the zeros are laid out first and the
      // rows found overwrite them.
      const counts = Object.fromEntries(
        inboxKinds.map((kind) => [
          kind,
          Object.fromEntries(inboxStates.map((state) => [state, 0])),
        ]),
      ) as Record<InboxKind, Record<InboxState, number>>;
      const countsOf = (kind: InboxKind) =>
        db
          .selectFrom(tables[kind])
          .select([
            sql<InboxKind>`${sql.lit(kind)}`.as('kind'),
            'state',
            (eb) => eb.fn.countAll<number | string>().as('count'),
          ])
          .groupBy('state');
      // One statement, so that the counts are of one moment.
      const rows = await countsOf('request').unionAll(countsOf('message')).execute();
      // The count may arrive as a number or as a string, depending on the database's driver;
      // Number makes both the same.
      for (const row of rows) counts[row.kind][row.state as InboxState] = Number(row.count);
      return counts;
    },
  };
}

export function inboxReplyQueries(dialect: ClubDialect) {
  const { db } = dialect;
  return {
    /**
     * Sends a staff member's reply: its mail, its place in the item's thread and the item
     * answered, in one transaction; nothing of it when the member's address gets no mail.
     */
    replyToInboxItem: (
      reply: { kind: InboxKind; reference: string; body: string; actor: string; at: string },
      mail: MailOf<RepliedItem>,
    ) =>
      dialect.write(async (trx): Promise<ReplyOutcome> => {
        const table = tables[reply.kind];
        // Where the dialect has row locks, the entry stays locked until the transaction ends, so a
        // second reply or a change of it waits.
        const item = await trx
          .selectFrom(table)
          .select(['id', 'reference', 'name', 'email'])
          .where('reference', '=', reply.reference)
          .$if(dialect.rowLocks, (q) => q.forUpdate())
          .executeTakeFirst();
        if (!item) return { sent: false, why: 'not found' };
        // The mail comes first because its outcome decides the rest, and its id goes into the
        // reply and the audit entry. The null says that it belongs to no booking.
        const written = await writeMemberMail(
          trx,
          mail,
          { kind: reply.kind, reference: reply.reference, name: item.name, email: item.email },
          null,
          reply.at,
        );
        // Nothing has been written at this point, so a plain return leaves the entry as it was.
        if ('notWritten' in written) return { sent: false, why: written.notWritten };
        await trx
          .insertInto('inbox_replies')
          .values({
            kind: reply.kind,
            item_id: item.id,
            body: reply.body,
            sent_by: reply.actor,
            sent_at: reply.at,
            mail_id: written.id,
          })
          .execute();
        // Unlike `changeInboxItem`, this compares no revision: a reply marks the entry answered
        // whatever its state, and keeps the staff note.
        await trx
          .updateTable(table)
          .set((eb) => ({
            state: 'answered',
            changed_at: reply.at,
            changed_by: reply.actor,
            revision: eb('revision', '+', 1),
          }))
          .where('id', '=', item.id)
          .execute();
        await addAudit(trx, {
          at: reply.at,
          actor: reply.actor,
          action: 'reply sent',
          subject: reply.reference,
          details: { mail: written.id },
        });
        return { sent: true };
      }),

    /** The replies sent to a request or a message, the first first. */
    inboxReplies: async (kind: InboxKind, reference: string): Promise<InboxReply[]> => {
      const item = await db
        .selectFrom(tables[kind])
        .select('id')
        .where('reference', '=', reference)
        .executeTakeFirst();
      if (!item) return [];
      // The kind is compared too, since request 7 and message 7 can both have replies. The left
      // join keeps a reply without a matching mail, with a null `mailState`.
      const rows = await db
        .selectFrom('inbox_replies as r')
        .leftJoin('mails as m', 'm.id', 'r.mail_id')
        .select(['r.body', 'r.sent_by', 'r.sent_at', 'm.state'])
        .where('r.kind', '=', kind)
        .where('r.item_id', '=', item.id)
        .orderBy('r.id')
        .execute();
      return rows.map((row) => ({
        body: row.body,
        sentBy: row.sent_by,
        sentAt: row.sent_at,
        mailState: row.state,
      }));
    },
  };
}
