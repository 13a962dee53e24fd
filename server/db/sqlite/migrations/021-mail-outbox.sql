-- Mail to members, kept here until the SMTP server has it: each written in the transaction of
-- the change it tells of, then sent by the server's sender, tried again with growing waits and
-- given up after a day. A mail is claimed by one process at a time (`claimed_until`) and keeps
-- its Message-ID, so that one sent again after a crash is known as the same mail.
CREATE TABLE mails (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  text_body TEXT NOT NULL,
  html_body TEXT NOT NULL,
  -- A calendar entry (.ics) sent with it, when it tells of a tour's date.
  calendar TEXT,
  message_id TEXT NOT NULL UNIQUE,
  booking_id INTEGER REFERENCES bookings (id),
  created_at TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'sent', 'not delivered')),
  tries INTEGER NOT NULL DEFAULT 0,
  next_try_at TEXT NOT NULL,
  claimed_until TEXT,
  -- The SMTP server's last answer, in its words.
  last_answer TEXT,
  sent_at TEXT
);
CREATE INDEX mails_waiting ON mails (next_try_at) WHERE state = 'waiting';
CREATE INDEX mails_by_booking ON mails (booking_id) WHERE booking_id IS NOT NULL;
CREATE INDEX mails_by_recipient ON mails (lower(to_address), created_at);
