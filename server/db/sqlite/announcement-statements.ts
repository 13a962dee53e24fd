/** The SQL of announcements and their sends, prepared once and typed by parameters and rows. */
import type Database from 'better-sqlite3';

export interface AnnouncementRow {
  id: number;
  text: string;
  tour_id: number | null;
  tour_name: string | null;
  sent_by: string;
  created_at: string;
}

export interface SendRow {
  announcement_id: number;
  sent_by: string;
  started_at: string;
  finished_at: string | null;
  outcome: 'sent' | 'not sent' | null;
  message_ids: string | null;
  reason: string | null;
}

const announcementColumns = `a.id, a.text, a.tour_id, t.name AS tour_name, a.sent_by, a.created_at
  FROM announcements a LEFT JOIN tours t ON t.id = a.tour_id`;

const sendColumns = `announcement_id, sent_by, started_at, finished_at, outcome, message_ids,
  reason FROM announcement_sends`;

export function prepareAnnouncementStatements(db: Database.Database) {
  return {
    sendsSince: db
      .prepare<[since: string], number>(
        'SELECT count(*) FROM announcement_sends WHERE started_at > ?',
      )
      .pluck(),
    /** The start of the `offset`-th send (from 0, oldest first) since `since`. */
    sendStartSince: db
      .prepare<[since: string, offset: number], string>(
        `SELECT started_at FROM announcement_sends WHERE started_at > ?
        ORDER BY started_at, id LIMIT 1 OFFSET ?`,
      )
      .pluck(),
    tourExists: db
      .prepare<[id: number], number>('SELECT EXISTS (SELECT 1 FROM tours WHERE id = ?)')
      .pluck(),
    addAnnouncement: db.prepare<{
      text: string;
      tourId: number | null;
      sentBy: string;
      createdAt: string;
    }>(`INSERT INTO announcements (text, tour_id, sent_by, created_at)
      VALUES (@text, @tourId, @sentBy, @createdAt)`),
    addSend: db.prepare<[announcementId: number, sentBy: string, startedAt: string]>(
      'INSERT INTO announcement_sends (announcement_id, sent_by, started_at) VALUES (?, ?, ?)',
    ),
    finishSend: db.prepare<{
      id: number;
      finishedAt: string;
      outcome: 'sent' | 'not sent';
      messageIds: string | null;
      reason: string | null;
    }>(`UPDATE announcement_sends SET finished_at = @finishedAt, outcome = @outcome,
      message_ids = @messageIds, reason = @reason WHERE id = @id AND outcome IS NULL`),
    announcementExists: db
      .prepare<[id: number], number>('SELECT EXISTS (SELECT 1 FROM announcements WHERE id = ?)')
      .pluck(),
    lastOutcome: db.prepare<[announcementId: number], { outcome: 'sent' | 'not sent' | null }>(
      'SELECT outcome FROM announcement_sends WHERE announcement_id = ? ORDER BY id DESC LIMIT 1',
    ),
    latestAnnouncements: db.prepare<[limit: number], AnnouncementRow>(
      `SELECT ${announcementColumns} ORDER BY a.id DESC LIMIT ?`,
    ),
    sendsOfLatest: db.prepare<[limit: number], SendRow>(
      `SELECT ${sendColumns} WHERE announcement_id IN
      (SELECT id FROM announcements ORDER BY id DESC LIMIT ?) ORDER BY id`,
    ),
    announcement: db.prepare<[id: number], AnnouncementRow>(
      `SELECT ${announcementColumns} WHERE a.id = ?`,
    ),
    sendsOf: db.prepare<[announcementId: number], SendRow>(
      `SELECT ${sendColumns} WHERE announcement_id = ? ORDER BY id`,
    ),
  };
}
