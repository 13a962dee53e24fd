/**
 * Announcements on PostgreSQL. A send begins in a transaction that holds the announcements'
 * lock while it counts the hour's sends, so that two processes cannot both take the last place.
 */
import type { PushOutcome } from '../../domain/announcements/push-sender.ts';
import type {
  AnnouncementInput,
  SendStart,
  SendWindow,
  StoredAnnouncement,
} from '../club-repository.ts';
import type { AnnouncementRow, SendRow } from '../sqlite/announcement-statements.ts';
import { toAnnouncement } from '../sqlite/announcements.ts';
import { lockName, type Database, type Sql } from './database.ts';
import { announcementSql } from './office-statements.ts';

/**
 * 2147483647 is the largest value a PostgreSQL integer holds. A greater id is answered false
 * without a query, so it counts as unknown instead of reaching the statement.
 */
const found = async (sql: Sql, statement: string, id: number) =>
  id <= 2 ** 31 - 1 && (await sql.row<{ found: boolean }>(statement, [id]))?.found === true;

/**
 * A send has two steps: `startAnnouncement` or `startResend` records it in a locked transaction
 * and returns its `sendId`, then `finishSend` writes the outcome under that id. A last send whose
 * outcome is still null blocks a resend.
 */
export function announcementStore(db: Database) {
  /** The limit's refusal, or null while a place is free. */
  async function overLimit(sql: Sql, window: SendWindow): Promise<SendStart | null> {
    const counted = (await sql.row<{ n: number }>(announcementSql.sendsSince, [window.since]))?.n;
    if ((counted ?? 0) < window.limit) return null;
    // The second value is how far the count stands above the limit: 0 for 5 sends with a limit of
    // 5, 2 for 7. With 7, three sends must leave the window before 4 remain and a place is free.
    const first = await sql.row<{ started_at: string }>(announcementSql.sendStartSince, [
      window.since,
      (counted ?? 0) - window.limit,
    ]);
    return {
      started: false,
      refusal: 'hourly limit',
      placeFreedBy: first?.started_at ?? window.now,
    };
  }

  // `db.transaction` may run `work` again after a deadlock or serialization failure, so `work`
  // should do nothing that a rollback cannot undo.
  const sending = <T>(work: (sql: Sql) => Promise<T>) =>
    db.transaction(async (sql) => {
      // Taken before anything is read and held until commit, so the next sender counts only after
      // this one's send is stored or undone.
      await lockName(sql, 'announcement sends');
      return work(sql);
    });

  const addSend = async (sql: Sql, announcementId: number, sentBy: string, at: string) =>
    (await sql.row<{ id: number }>(announcementSql.addSend, [announcementId, sentBy, at]))?.id ?? 0;

  return {
    startAnnouncement: (announcement: AnnouncementInput, window: SendWindow) =>
      sending(async (sql): Promise<SendStart> => {
        const { tourId } = announcement;
        // An announcement without a tour skips this check. It comes before the limit, so an
        // unknown tour is named even when the hour is full.
        if (tourId !== null && !(await found(sql, announcementSql.tourExists, tourId))) {
          return { started: false, refusal: 'unknown tour' };
        }
        const refusal = await overLimit(sql, window);
        if (refusal) return refusal;
        // The announcement and its first send are stored in one transaction: if adding the send
        // throws, the announcement is undone too.
        const added = await sql.row<{ id: number }>(announcementSql.addAnnouncement, [
          announcement.text,
          tourId,
          announcement.sentBy,
          window.now,
        ]);
        const announcementId = added?.id ?? 0;
        const sendId = await addSend(sql, announcementId, announcement.sentBy, window.now);
        return { started: true, announcementId, sendId };
      }),
    startResend: (announcementId: number, sentBy: string, window: SendWindow) =>
      sending(async (sql): Promise<SendStart> => {
        if (!(await found(sql, announcementSql.announcementExists, announcementId))) {
          return { started: false, refusal: 'unknown announcement' };
        }
        // No row means no earlier send and lets the resend go on, as does 'not sent'. A row with a
        // null outcome is a send begun but not finished, which is why `last` itself is tested
        // below.
        const last = await sql.row<{ outcome: 'sent' | 'not sent' | null }>(
          announcementSql.lastOutcome,
          [announcementId],
        );
        if (last?.outcome === 'sent') return { started: false, refusal: 'sent already' };
        if (last && last.outcome === null) return { started: false, refusal: 'being sent' };
        const refusal = await overLimit(sql, window);
        if (refusal) return refusal;
        // A resend adds a send to the same announcement, after passing the same hourly limit as a
        // new one.
        const sendId = await addSend(sql, announcementId, sentBy, window.now);
        return { started: true, announcementId, sendId };
      }),
    async finishSend(sendId: number, outcome: PushOutcome, finishedAt: string) {
      // A sent outcome stores its message ids as JSON and no reason; a failed one stores the
      // reason and no ids.
      await db.run(announcementSql.finishSend, [
        sendId,
        finishedAt,
        outcome.sent ? 'sent' : 'not sent',
        outcome.sent ? JSON.stringify(outcome.messageIds) : null,
        outcome.sent ? null : outcome.reason,
      ]);
    },
    async announcements(limit: number): Promise<StoredAnnouncement[]> {
      const rows = await db.rows<AnnouncementRow>(announcementSql.latestAnnouncements, [limit]);
      // One query with the same limit fetches the sends for the whole list, and they are matched
      // to their announcements below.
      const sends = await db.rows<SendRow>(announcementSql.sendsOfLatest, [limit]);
      return rows.map((row) =>
        toAnnouncement(
          row,
          sends.filter((send) => send.announcement_id === row.id),
        ),
      );
    },
    async announcement(announcementId: number): Promise<StoredAnnouncement | null> {
      // The same integer bound as in `found`: a greater id gives null, like an id with no row.
      if (announcementId > 2 ** 31 - 1) return null;
      const row = await db.row<AnnouncementRow>(announcementSql.announcement, [announcementId]);
      return row
        ? toAnnouncement(row, await db.rows<SendRow>(announcementSql.sendsOf, [announcementId]))
        : null;
    },
  };
}
