-- The office's inbox: each customized-tour request and message has a state staff move it
-- through (new, answered, closed), a note of their own, who last changed it and when, and a
-- revision that refuses a form saved over someone else's change meanwhile.
ALTER TABLE tour_requests ADD COLUMN state text NOT NULL DEFAULT 'new'
  CHECK (state IN ('new', 'answered', 'closed'));
ALTER TABLE tour_requests ADD COLUMN staff_note text NOT NULL DEFAULT '';
ALTER TABLE tour_requests ADD COLUMN changed_at text COLLATE "C";
ALTER TABLE tour_requests ADD COLUMN changed_by text;
ALTER TABLE tour_requests ADD COLUMN revision integer NOT NULL DEFAULT 0 CHECK (revision >= 0);
CREATE INDEX tour_requests_by_state ON tour_requests (state, received_at);

ALTER TABLE messages ADD COLUMN state text NOT NULL DEFAULT 'new'
  CHECK (state IN ('new', 'answered', 'closed'));
ALTER TABLE messages ADD COLUMN staff_note text NOT NULL DEFAULT '';
ALTER TABLE messages ADD COLUMN changed_at text COLLATE "C";
ALTER TABLE messages ADD COLUMN changed_by text;
ALTER TABLE messages ADD COLUMN revision integer NOT NULL DEFAULT 0 CHECK (revision >= 0);
CREATE INDEX messages_by_state ON messages (state, received_at);
