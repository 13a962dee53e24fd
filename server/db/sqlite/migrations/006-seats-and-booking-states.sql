-- Seats per tour, archived tours, and the states a booking moves through with their history.
-- A booking holds its participants' seats in every state but 'cancelled'.
ALTER TABLE tours ADD COLUMN seats INTEGER NOT NULL DEFAULT 20 CHECK (seats >= 0);
-- An archived tour is kept (with its bookings) but left out of the app's lists and details.
ALTER TABLE tours ADD COLUMN archived_at TEXT;

-- The number of participants read from the entry the member typed (kept as sent).
ALTER TABLE bookings ADD COLUMN participants INTEGER NOT NULL DEFAULT 1 CHECK (participants >= 1);
UPDATE bookings SET participants = max(1, CAST(trim(total_participants) AS INTEGER));

ALTER TABLE bookings ADD COLUMN state TEXT NOT NULL DEFAULT 'reserved' CHECK (state IN (
  'reserved', 'payment declared', 'payment verified', 'payment rejected', 'confirmed', 'cancelled'
));
UPDATE bookings SET state = 'payment declared' WHERE payment_type <> 'no';

CREATE INDEX bookings_by_tour_state ON bookings (tour_id, state);

-- Every state a booking has been in: the first row is the app's (staff_id and actor NULL).
CREATE TABLE booking_history (
  id INTEGER PRIMARY KEY,
  booking_id INTEGER NOT NULL REFERENCES bookings (id),
  at TEXT NOT NULL,
  from_state TEXT,
  to_state TEXT NOT NULL,
  actor TEXT,
  note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX booking_history_by_booking ON booking_history (booking_id, id);

INSERT INTO booking_history (booking_id, at, from_state, to_state, actor)
  SELECT id, received_at, NULL, state, NULL FROM bookings;
