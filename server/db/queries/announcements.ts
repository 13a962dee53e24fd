/** Announcements and their sends, with the hourly limit. */
import type { PushOutcome } from '../../domain/announcements/push-sender.ts';
import type { ClubDialect, ClubQueries, ClubTransaction } from '../club-database.ts';
import type {
  AnnouncementInput,
  AnnouncementSend,
  SendStart,
  SendWindow,
  StoredAnnouncement,
} from '../club-repository.ts';
import { maxStoredId } from './ids.ts';
import { rowCount } from './row-count.ts';

/**
 * A send's progress is read from `outcome`: null while it is under way, then 'sent' or 'not sent',
 * written by `finishSend` in the same update as `finished_at`. A sent row carries `message_ids` as
 * JSON text and a failed one carries `reason`; the other column is set to null.
 */
interface SendRow {
  announcement_id: number;
  sent_by: string;
  started_at: string;
  finished_at: string | null;
  outcome: 'sent' | 'not sent' | null;
  message_ids: string | null;
  reason: string | null;
}

/**
 * Turns the flat columns into one outcome value. A null outcome stays null, so a reader can tell a
 * send under way from a failed one. A sent row without ids gives an empty list, and a failed row
 * without a reason gives an empty text.
 */
const toSend = (row: SendRow): AnnouncementSend => ({
  sentBy: row.sent_by,
  startedAt: row.started_at,
  finishedAt: row.finished_at,
  outcome:
    row.outcome === 'sent'
      ? { sent: true, messageIds: JSON.parse(row.message_ids ?? '[]') as string[] }
      : row.outcome === 'not sent'
        ? { sent: false, reason: row.reason ?? '' }
        : null,
});

/** Announcements with the name their tour has now. */
const withTourName = (db: ClubQueries) =>
  db
    .selectFrom('announcements as a')
    .leftJoin('tours as t', 't.id', 'a.tour_id')
    .select(['a.id', 'a.text', 'a.tour_id', 't.name as tour_name', 'a.sent_by', 'a.created_at']);

/**
 * `tour_name` comes from a left join, so it is null when the announcement names no tour and also
 * when the join finds none.
 */
interface AnnouncementRow {
  id: number;
  text: string;
  tour_id: number | null;
  tour_name: string | null;
  sent_by: string;
  created_at: string;
}

/**
 * Unfiltered on purpose: each caller adds its own `where`. Ordering by id lists an announcement's
 * sends in the order they were added.
 */
const sends = (db: ClubQueries) =>
  db
    .selectFrom('announcement_sends')
    .select([
      'announcement_id',
      'sent_by',
      'started_at',
      'finished_at',
      'outcome',
      'message_ids',
      'reason',
    ])
    .orderBy('id');

/**
 * `of` must already hold this announcement's sends only, in the order wanted; nothing is filtered
 * or sorted here.
 */
const toAnnouncement = (row: AnnouncementRow, of: readonly SendRow[]): StoredAnnouncement => ({
  id: row.id,
  text: row.text,
  tourId: row.tour_id,
  tourName: row.tour_name,
  sentBy: row.sent_by,
  createdAt: row.created_at,
  sends: of.map(toSend),
});

export function announcementQueries(dialect: ClubDialect) {
  const { db } = dialect;

  /**
   * A send begins in a write transaction that holds the sends' lock while it counts the hour's
   * sends, so that two processes cannot both take the last place.
   */
  const sending = <T>(work: (trx: ClubTransaction) => Promise<T>) =>
    dialect.write(async (trx) => {
      // Taken before `work` reads anything. The count in `overLimit` and the look at the last send
      // in `startResend` both stay true until the new row is written only because other senders
      // wait here.
      await dialect.lock(trx, 'announcement sends');
      return work(trx);
    });

  /** The limit's refusal, or null while a place is free. */
  async function overLimit(trx: ClubTransaction, window: SendWindow): Promise<SendStart | null> {
    // Counts sends of all announcements, resends and failed or unfinished ones included, since
    // only `started_at` is tested. A send started exactly at `window.since` is already outside.
    // `Number` is needed because a count may arrive as text, as the query's type says.
    const counted = Number(
      (
        await trx
          .selectFrom('announcement_sends')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('started_at', '>', window.since)
          .executeTakeFirst()
      )?.n ?? 0,
    );
    // With a limit of 5 and 5 counted, the offset below is 0 and the oldest send decides. With 7
    // counted it is 2, the third oldest: only when three have left the window do 4 remain, one
    // below the limit.
    if (counted < window.limit) return null;
    // Places free up oldest first: another may go once the hour of this one is over.
    const freeing = await trx
      .selectFrom('announcement_sends')
      .select('started_at')
      .where('started_at', '>', window.since)
      .orderBy('started_at')
      .orderBy('id')
      .limit(rowCount(1))
      .offset(counted - window.limit)
      .executeTakeFirst();
    // `placeFreedBy` is the start time of the deciding send, not the moment the place opens. With
    // a limit of 0 the offset passes every counted row, so no send is found and `window.now` is
    // given.
    return {
      started: false,
      refusal: 'hourly limit',
      placeFreedBy: freeing?.started_at ?? window.now,
    };
  }

  // Inserts the row without an outcome, which is what `finishSend` looks for when it closes the
  // send. It must run inside `sending`, after `overLimit` has found a place.
  const addSend = async (
    trx: ClubTransaction,
    announcementId: number,
    sentBy: string,
    at: string,
  ) => {
    const added = await trx
      .insertInto('announcement_sends')
      .values({ announcement_id: announcementId, sent_by: sentBy, started_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return added.id;
  };

  return {
    // Both refusals are returned before the first insert, so a refused announcement leaves no row
    // behind. Nothing is pushed here: the returned `sendId` is what `finishSend` later needs to
    // record the result.
    startAnnouncement: (announcement: AnnouncementInput, window: SendWindow) =>
      sending(async (trx): Promise<SendStart> => {
        const { tourId } = announcement;
        if (tourId !== null) {
          // An id above `maxStoredId` is answered as an unknown tour without asking the database.
          const tour =
            tourId <= maxStoredId
              ? await trx
                  .selectFrom('tours')
                  .select('id')
                  .where('id', '=', tourId)
                  .executeTakeFirst()
              : undefined;
          if (!tour) return { started: false, refusal: 'unknown tour' };
        }
        const refusal = await overLimit(trx, window);
        if (refusal) return refusal;
        const added = await trx
          .insertInto('announcements')
          .values({
            text: announcement.text,
            tour_id: tourId,
            sent_by: announcement.sentBy,
            created_at: window.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The announcement and its first send share `window.now`, so the creation time equals the
        // first start time.
        const sendId = await addSend(trx, added.id, announcement.sentBy, window.now);
        return { started: true, announcementId: added.id, sendId };
      }),

    startResend: (announcementId: number, sentBy: string, window: SendWindow) =>
      sending(async (trx): Promise<SendStart> => {
        const kept =
          announcementId <= maxStoredId
            ? await trx
                .selectFrom('announcements')
                .select('id')
                .where('id', '=', announcementId)
                .executeTakeFirst()
            : undefined;
        if (!kept) return { started: false, refusal: 'unknown announcement' };
        // Only the newest send decides. A resend goes ahead when that one failed or when there is
        // none, so once a send has succeeded no later one can be added here.
        const last = await trx
          .selectFrom('announcement_sends')
          .select('outcome')
          .where('announcement_id', '=', announcementId)
          .orderBy('id', 'desc')
          .limit(rowCount(1))
          .executeTakeFirst();
        if (last?.outcome === 'sent') return { started: false, refusal: 'sent already' };
        // The test of `last` itself keeps an announcement with no sends apart from one whose send
        // is unfinished.
        if (last && last.outcome === null) return { started: false, refusal: 'being sent' };
        const refusal = await overLimit(trx, window);
        if (refusal) return refusal;
        const sendId = await addSend(trx, announcementId, sentBy, window.now);
        return { started: true, announcementId, sendId };
      }),

    /** A send already finished keeps its first answer. */
    async finishSend(sendId: number, outcome: PushOutcome, finishedAt: string) {
      if (sendId > maxStoredId) return;
      // Needs no lock: the condition on a null outcome lets one call win, and a later one updates
      // no row and raises no error. The hourly count is unaffected, because it goes by the start
      // time.
      await db
        .updateTable('announcement_sends')
        .set({
          finished_at: finishedAt,
          outcome: outcome.sent ? 'sent' : 'not sent',
          message_ids: outcome.sent ? JSON.stringify(outcome.messageIds) : null,
          reason: outcome.sent ? null : outcome.reason,
        })
        .where('id', '=', sendId)
        .where('outcome', 'is', null)
        .execute();
    },

    async announcements(limit: number): Promise<StoredAnnouncement[]> {
      const rows = await withTourName(db).orderBy('a.id', 'desc').limit(rowCount(limit)).execute();
      // The subquery repeats the order and limit of the query above to pick the same
      // announcements, so no id list is passed and an empty table needs no special case.
      const ofLatest = await sends(db)
        .where('announcement_id', 'in', (eb) =>
          eb.selectFrom('announcements').select('id').orderBy('id', 'desc').limit(rowCount(limit)),
        )
        .execute();
      // Filtering keeps the id order of `sends`, and an announcement without sends gets an empty
      // list.
      return rows.map((row) =>
        toAnnouncement(
          row,
          ofLatest.filter((send) => send.announcement_id === row.id),
        ),
      );
    },

    async announcement(announcementId: number): Promise<StoredAnnouncement | null> {
      if (announcementId > maxStoredId) return null;
      const row = await withTourName(db).where('a.id', '=', announcementId).executeTakeFirst();
      if (!row) return null;
      return toAnnouncement(
        row,
        await sends(db).where('announcement_id', '=', announcementId).execute(),
      );
    },
  };
}
