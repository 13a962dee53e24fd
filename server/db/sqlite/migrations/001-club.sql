-- Tours, their categories, and what members send: bookings, tour requests and messages.
-- Dates are ISO calendar dates (YYYY-MM-DD) so that text order is date order.

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  image TEXT NOT NULL DEFAULT ''
);

CREATE TABLE tours (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories (id),
  name TEXT NOT NULL,
  tour_date TEXT NOT NULL CHECK (date(tour_date) IS tour_date),
  price TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT ''
);

CREATE INDEX tours_by_date ON tours (tour_date, id);
CREATE INDEX tours_by_category ON tours (category_id, tour_date, id);

-- rowid is the tour's id; the description is indexed as text, without its markup.
CREATE VIRTUAL TABLE tour_search USING fts5 (
  name,
  category,
  description,
  tokenize = 'unicode61 remove_diacritics 2'
);

-- References are KAC-<id>; starting above 1000 keeps them from looking like counts.
CREATE TABLE bookings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at TEXT NOT NULL,
  tour_id INTEGER NOT NULL REFERENCES tours (id),
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT NOT NULL,
  cnic TEXT NOT NULL,
  total_participants TEXT NOT NULL,
  fb_profile TEXT NOT NULL,
  payment_type TEXT NOT NULL CHECK (payment_type IN ('no', 'via-bank', 'via-mobile-operator')),
  bank TEXT,
  transaction_id TEXT,
  amount_transferred TEXT,
  mobile_operator TEXT,
  trx_id TEXT
);

CREATE TABLE tour_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at TEXT NOT NULL,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT NOT NULL,
  institute TEXT NOT NULL,
  activity TEXT NOT NULL,
  services TEXT NOT NULL,
  total_participants TEXT NOT NULL,
  total_days TEXT NOT NULL,
  desired_date TEXT NOT NULL,
  packages TEXT NOT NULL,
  dream_destination TEXT NOT NULL
);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at TEXT NOT NULL,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT NOT NULL,
  message TEXT NOT NULL
);

INSERT INTO sqlite_sequence (name, seq) VALUES ('bookings', 1000);
