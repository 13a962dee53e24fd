/**
 * Announcements in the embedded database. A send begins in an immediate transaction that
 * also counts the hour's sends, so that two processes cannot both take the last place.
 */
import type Database from 'better-sqlite3';
import type { PushOutcome } from '../../domain/announcements/push-sender.ts';
import type {
  AnnouncementInput,
  AnnouncementSend,
  SendStart,
  SendWindow,
  StoredAnnouncement,
} from '../club-repository.ts';
import {
  prepareAnnouncementStatements,
  type AnnouncementRow,
  type SendRow,
} from './announcement-statements.ts';

export const toSend = (row: SendRow): AnnouncementSend => ({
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

export const toAnnouncement = (
  row: AnnouncementRow,
  sends: readonly SendRow[],
): StoredAnnouncement => ({
  id: row.id,
  text: row.text,
  tourId: row.tour_id,
  tourName: row.tour_name,
  sentBy: row.sent_by,
  createdAt: row.created_at,
  sends: sends.map(toSend),
});

export function announcementStore(db: Database.Database) {
  const statements = prepareAnnouncementStatements(db);

  /** The limit's refusal, or null while a place is free. */
  function overLimit(window: SendWindow): SendStart | null {
    const counted = Number(statements.sendsSince.get(window.since));
    if (counted < window.limit) return null;
    const placeFreedBy = statements.sendStartSince.get(window.since, counted - window.limit);
    return { started: false, refusal: 'hourly limit', placeFreedBy: placeFreedBy ?? window.now };
  }

  const startAnnouncement = db.transaction(
    (announcement: AnnouncementInput, window: SendWindow): SendStart => {
      const { tourId } = announcement;
      if (tourId !== null && Number(statements.tourExists.get(tourId)) !== 1) {
        return { started: false, refusal: 'unknown tour' };
      }
      const refusal = overLimit(window);
      if (refusal) return refusal;
      const announcementId = Number(
        statements.addAnnouncement.run({ ...announcement, createdAt: window.now }).lastInsertRowid,
      );
      const sendId = Number(
        statements.addSend.run(announcementId, announcement.sentBy, window.now).lastInsertRowid,
      );
      return { started: true, announcementId, sendId };
    },
  );

  const startResend = db.transaction(
    (announcementId: number, sentBy: string, window: SendWindow): SendStart => {
      if (Number(statements.announcementExists.get(announcementId)) !== 1) {
        return { started: false, refusal: 'unknown announcement' };
      }
      const last = statements.lastOutcome.get(announcementId);
      if (last?.outcome === 'sent') return { started: false, refusal: 'sent already' };
      if (last && last.outcome === null) return { started: false, refusal: 'being sent' };
      const refusal = overLimit(window);
      if (refusal) return refusal;
      const sendId = Number(
        statements.addSend.run(announcementId, sentBy, window.now).lastInsertRowid,
      );
      return { started: true, announcementId, sendId };
    },
  );

  return {
    startAnnouncement: async (announcement: AnnouncementInput, window: SendWindow) =>
      startAnnouncement.immediate(announcement, window),
    startResend: async (announcementId: number, sentBy: string, window: SendWindow) =>
      startResend.immediate(announcementId, sentBy, window),
    async finishSend(sendId: number, outcome: PushOutcome, finishedAt: string) {
      statements.finishSend.run({
        id: sendId,
        finishedAt,
        outcome: outcome.sent ? 'sent' : 'not sent',
        messageIds: outcome.sent ? JSON.stringify(outcome.messageIds) : null,
        reason: outcome.sent ? null : outcome.reason,
      });
    },
    async announcements(limit: number): Promise<StoredAnnouncement[]> {
      const rows = statements.latestAnnouncements.all(limit);
      const sends = statements.sendsOfLatest.all(limit);
      return rows.map((row) =>
        toAnnouncement(
          row,
          sends.filter((send) => send.announcement_id === row.id),
        ),
      );
    },
    async announcement(announcementId: number): Promise<StoredAnnouncement | null> {
      const row = statements.announcement.get(announcementId);
      return row ? toAnnouncement(row, statements.sendsOf.all(announcementId)) : null;
    },
  };
}
