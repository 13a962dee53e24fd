-- What the club's mail to members and staff needs beyond the outbox.
-- An address the SMTP server refused for good (a 5xx answer) gets no mail for 30 days.
ALTER TABLE mails ADD COLUMN refused_at TEXT;
CREATE INDEX mails_refused ON mails (lower(to_address), refused_at) WHERE refused_at IS NOT NULL;
-- When the member was told that their hold is about to lapse: told once.
ALTER TABLE bookings ADD COLUMN hold_warned_at TEXT;
-- Raised each time the members are told of the tour's date: their calendars take the newest.
ALTER TABLE tours ADD COLUMN calendar_sequence INTEGER NOT NULL DEFAULT 0;
-- Whether the staff member is told by mail of new requests, messages and payments to collect.
ALTER TABLE staff ADD COLUMN notices INTEGER NOT NULL DEFAULT 0 CHECK (notices IN (0, 1));
-- Staff replies to a customized-tour request or a message, sent to the member by mail.
CREATE TABLE inbox_replies (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('request', 'message')),
  item_id INTEGER NOT NULL,
  body TEXT NOT NULL,
  sent_by TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  mail_id INTEGER REFERENCES mails (id) ON DELETE SET NULL
);
CREATE INDEX inbox_replies_by_item ON inbox_replies (kind, item_id, id);
