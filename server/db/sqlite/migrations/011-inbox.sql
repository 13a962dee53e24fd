-- The office's inbox: each customized-tour request and message has a state staff move it
-- through (new, answered, closed) and a note of their own. changed_at and changed_by tell
-- who last changed either (each change is in the audit log too); revision counts the
-- changes, so that a form saved over someone else's change meanwhile is refused.
ALTER TABLE tour_requests ADD COLUMN state TEXT NOT NULL DEFAULT 'new'
  CHECK (state IN ('new', 'answered', 'closed'));
ALTER TABLE tour_requests ADD COLUMN staff_note TEXT NOT NULL DEFAULT '';
ALTER TABLE tour_requests ADD COLUMN changed_at TEXT;
ALTER TABLE tour_requests ADD COLUMN changed_by TEXT;
ALTER TABLE tour_requests ADD COLUMN revision INTEGER NOT NULL DEFAULT 0 CHECK (revision >= 0);
CREATE INDEX tour_requests_by_state ON tour_requests (state, received_at);

ALTER TABLE messages ADD COLUMN state TEXT NOT NULL DEFAULT 'new'
  CHECK (state IN ('new', 'answered', 'closed'));
ALTER TABLE messages ADD COLUMN staff_note TEXT NOT NULL DEFAULT '';
ALTER TABLE messages ADD COLUMN changed_at TEXT;
ALTER TABLE messages ADD COLUMN changed_by TEXT;
ALTER TABLE messages ADD COLUMN revision INTEGER NOT NULL DEFAULT 0 CHECK (revision >= 0);
CREATE INDEX messages_by_state ON messages (state, received_at);
