-- Announcements staff send to every member's phone through the push service, and each try to
-- send one with the service's answer. Times are ISO timestamps (UTC), so that text order is
-- time order; the hourly limit counts the tries started in the last hour.
CREATE TABLE announcements (
  id INTEGER PRIMARY KEY,
  text TEXT NOT NULL CHECK (length(text) BETWEEN 1 AND 240),
  tour_id INTEGER REFERENCES tours (id),
  sent_by TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- outcome is NULL while the service's answer is awaited; message_ids is a JSON array.
CREATE TABLE announcement_sends (
  id INTEGER PRIMARY KEY,
  announcement_id INTEGER NOT NULL REFERENCES announcements (id),
  sent_by TEXT NOT NULL,
  started_at TEXT NOT NULL,
  finished_at TEXT,
  outcome TEXT CHECK (outcome IN ('sent', 'not sent')),
  message_ids TEXT,
  reason TEXT,
  CHECK ((outcome IS NULL) = (finished_at IS NULL))
);

CREATE INDEX announcement_sends_by_start ON announcement_sends (started_at);
CREATE INDEX announcement_sends_by_announcement ON announcement_sends (announcement_id, id);
