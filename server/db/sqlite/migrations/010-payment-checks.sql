-- migrate: foreign keys off
-- Checking declared payments against the club's statements, and the pass codes that let the
-- club collect a mobile-money transfer.
--
-- A mobile-money transfer found in the operator's export is 'matched, to collect' until the
-- cash is collected. SQLite cannot change a CHECK in place, so the bookings table is built
-- anew with every row, id and index it had; the pass code is kept sealed (never in clear).
CREATE TABLE bookings_rebuilt (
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
  trx_id TEXT,
  client_address TEXT,
  fingerprint TEXT,
  amount_rupees REAL,
  reference TEXT,
  participants INTEGER NOT NULL DEFAULT 1 CHECK (participants >= 1),
  state TEXT NOT NULL DEFAULT 'reserved' CHECK (state IN (
    'reserved', 'payment declared', 'matched, to collect', 'payment verified',
    'payment rejected', 'confirmed', 'cancelled'
  )),
  -- AES-256-GCM under the club's secret key; erased once the cash need not be collected.
  pass_code_sealed TEXT
);

INSERT INTO bookings_rebuilt (id, received_at, tour_id, name, email, phone, cnic,
  total_participants, fb_profile, payment_type, bank, transaction_id, amount_transferred,
  mobile_operator, trx_id, client_address, fingerprint, amount_rupees, reference, participants,
  state)
SELECT id, received_at, tour_id, name, email, phone, cnic, total_participants, fb_profile,
  payment_type, bank, transaction_id, amount_transferred, mobile_operator, trx_id,
  client_address, fingerprint, amount_rupees, reference, participants, state
FROM bookings;

-- Ids are never given twice, not even those of the highest rows.
CREATE TEMP TABLE kept_sequence AS SELECT seq FROM sqlite_sequence WHERE name = 'bookings';
DROP TABLE bookings;
ALTER TABLE bookings_rebuilt RENAME TO bookings;
DELETE FROM sqlite_sequence WHERE name = 'bookings';
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'bookings', max(ifnull((SELECT seq FROM kept_sequence), 0), ifnull(max(id), 0))
  FROM bookings;
DROP TABLE kept_sequence;

CREATE INDEX bookings_by_fingerprint ON bookings (fingerprint, received_at);
CREATE INDEX bookings_by_received ON bookings (received_at);
CREATE UNIQUE INDEX bookings_by_reference ON bookings (reference);
CREATE INDEX bookings_by_tour_state ON bookings (tour_id, state);
CREATE INDEX bookings_by_trx_id ON bookings (trx_id) WHERE trx_id IS NOT NULL;
CREATE INDEX bookings_by_transaction_id ON bookings (transaction_id)
  WHERE transaction_id IS NOT NULL;

-- Which columns of a source's statements hold the date, the amount and the transaction id,
-- picked once and remembered. A source is one of the club's bank accounts or mobile operators.
CREATE TABLE statement_sources (
  source TEXT PRIMARY KEY,
  date_column TEXT NOT NULL,
  amount_column TEXT NOT NULL,
  id_column TEXT NOT NULL,
  chosen_at TEXT NOT NULL,
  chosen_by TEXT NOT NULL
);

-- A statement uploaded whose columns are still to be picked; removed once it is imported.
-- Ids are never given again, so an old page cannot open a newer upload.
CREATE TABLE statement_uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  source TEXT NOT NULL,
  file_name TEXT NOT NULL,
  content TEXT NOT NULL,
  uploaded_at TEXT NOT NULL,
  uploaded_by TEXT NOT NULL
);

CREATE TABLE statement_imports (
  id INTEGER PRIMARY KEY,
  source TEXT NOT NULL,
  file_name TEXT NOT NULL,
  imported_at TEXT NOT NULL,
  imported_by TEXT NOT NULL,
  lines_read INTEGER NOT NULL,
  lines_new INTEGER NOT NULL,
  matched INTEGER NOT NULL
);

-- Every statement line imported, as written. `line_key` names the line by its source, date,
-- amount, id and how often the same line came before it in its file, so that a statement
-- imported twice adds nothing. A matched line is the proof of the booking it names.
CREATE TABLE statement_lines (
  id INTEGER PRIMARY KEY,
  import_id INTEGER NOT NULL REFERENCES statement_imports (id),
  source TEXT NOT NULL,
  line_number INTEGER NOT NULL,
  paid_on TEXT NOT NULL,
  amount TEXT NOT NULL,
  amount_rupees REAL,
  transaction_id TEXT NOT NULL,
  id_key TEXT NOT NULL,
  line_key TEXT NOT NULL UNIQUE,
  booking_id INTEGER UNIQUE REFERENCES bookings (id),
  matched_at TEXT
);
CREATE INDEX statement_lines_by_id ON statement_lines (source, id_key);
CREATE INDEX statement_lines_unmatched ON statement_lines (source) WHERE booking_id IS NULL;
