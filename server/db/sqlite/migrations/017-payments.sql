-- migrate: foreign keys off
-- Payments as records: a booking may be paid in parts, by statement lines matched to it, cash
-- collected for a mobile-money line, payments entered by a treasurer, and refunds (negative).
-- Received is their sum, kept on the booking with each payment in one transaction. Amounts
-- declared and read from statements move from rupees as floats to whole paisa.
--
-- SQLite cannot change a CHECK or drop a UNIQUE in place, so bookings and statement_lines are
-- built anew with every row, id and index they had.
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
  reference TEXT,
  participants INTEGER NOT NULL DEFAULT 1 CHECK (participants >= 1),
  state TEXT NOT NULL DEFAULT 'reserved' CHECK (state IN (
    'reserved', 'payment declared', 'matched, to collect', 'part paid', 'payment verified',
    'payment rejected', 'confirmed', 'cancelled'
  )),
  -- AES-256-GCM under the club's secret key; erased once the cash need not be collected.
  pass_code_sealed TEXT,
  hold_until TEXT,
  -- Whole paisa: the price per person when booked, the amount due, the amount the member
  -- declared, and what the club received (the sum of the booking's payments).
  price_paisa INTEGER,
  due_paisa INTEGER,
  declared_paisa INTEGER,
  received_paisa INTEGER NOT NULL DEFAULT 0
);

INSERT INTO bookings_rebuilt (id, received_at, tour_id, name, email, phone, cnic,
  total_participants, fb_profile, payment_type, bank, transaction_id, amount_transferred,
  mobile_operator, trx_id, client_address, fingerprint, reference, participants, state,
  pass_code_sealed, hold_until, price_paisa, due_paisa, declared_paisa)
SELECT id, received_at, tour_id, name, email, phone, cnic, total_participants, fb_profile,
  payment_type, bank, transaction_id, amount_transferred, mobile_operator, trx_id,
  client_address, fingerprint, reference, participants, state, pass_code_sealed, hold_until,
  price_paisa, due_paisa, CAST(round(amount_rupees * 100) AS INTEGER)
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
CREATE INDEX bookings_by_hold ON bookings (hold_until)
  WHERE state = 'reserved' AND hold_until IS NOT NULL;

-- A booking may now be proven by several lines.
CREATE TABLE statement_lines_rebuilt (
  id INTEGER PRIMARY KEY,
  import_id INTEGER NOT NULL REFERENCES statement_imports (id),
  source TEXT NOT NULL,
  line_number INTEGER NOT NULL,
  paid_on TEXT NOT NULL,
  amount TEXT NOT NULL,
  amount_paisa INTEGER,
  transaction_id TEXT NOT NULL,
  id_key TEXT NOT NULL,
  line_key TEXT NOT NULL UNIQUE,
  booking_id INTEGER REFERENCES bookings (id),
  matched_at TEXT,
  set_aside_at TEXT,
  set_aside_by TEXT,
  set_aside_reason TEXT
);
INSERT INTO statement_lines_rebuilt (id, import_id, source, line_number, paid_on, amount,
  amount_paisa, transaction_id, id_key, line_key, booking_id, matched_at, set_aside_at,
  set_aside_by, set_aside_reason)
SELECT id, import_id, source, line_number, paid_on, amount,
  CAST(round(amount_rupees * 100) AS INTEGER), transaction_id, id_key, line_key, booking_id,
  matched_at, set_aside_at, set_aside_by, set_aside_reason
FROM statement_lines;
DROP TABLE statement_lines;
ALTER TABLE statement_lines_rebuilt RENAME TO statement_lines;
CREATE INDEX statement_lines_by_id ON statement_lines (source, id_key);
CREATE INDEX statement_lines_unmatched ON statement_lines (source) WHERE booking_id IS NULL;
CREATE INDEX statement_lines_by_booking ON statement_lines (booking_id)
  WHERE booking_id IS NOT NULL;

CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  booking_id INTEGER NOT NULL REFERENCES bookings (id),
  kind TEXT NOT NULL CHECK (kind IN ('statement line', 'cash collected', 'entered', 'refund')),
  amount_paisa INTEGER NOT NULL CHECK ((amount_paisa < 0) = (kind = 'refund') AND amount_paisa <> 0),
  -- The statement line it was read from (a matched line, or the line whose cash was collected).
  line_id INTEGER REFERENCES statement_lines (id),
  note TEXT NOT NULL DEFAULT '',
  recorded_at TEXT NOT NULL,
  recorded_by TEXT NOT NULL,
  -- An undone payment stays, with who undid it and why; it no longer counts.
  undone_at TEXT,
  undone_by TEXT,
  undo_reason TEXT
);
CREATE INDEX payments_by_booking ON payments (booking_id, id);
CREATE UNIQUE INDEX payments_by_live_line ON payments (line_id)
  WHERE line_id IS NOT NULL AND undone_at IS NULL;

-- A line matched before this counts as received once its booking was verified: at once for a
-- bank transfer, when the cash was collected for mobile money.
INSERT INTO payments (booking_id, kind, amount_paisa, line_id, note, recorded_at, recorded_by)
SELECT l.booking_id,
  CASE b.payment_type WHEN 'via-mobile-operator' THEN 'cash collected' ELSE 'statement line' END,
  l.amount_paisa, l.id, 'recorded at upgrade',
  (SELECT min(h.at) FROM booking_history h
    WHERE h.booking_id = b.id AND h.to_state = 'payment verified'),
  'the club'
FROM statement_lines l
JOIN bookings b ON b.id = l.booking_id
WHERE l.amount_paisa > 0
  AND EXISTS (SELECT 1 FROM booking_history h
    WHERE h.booking_id = b.id AND h.to_state = 'payment verified')
ORDER BY l.id;
UPDATE bookings SET received_paisa = (
  SELECT sum(p.amount_paisa) FROM payments p WHERE p.booking_id = bookings.id
) WHERE id IN (SELECT booking_id FROM payments);
