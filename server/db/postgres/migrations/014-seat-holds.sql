-- Until when a booking that declared no payment holds its seats; empty: it never lapses (the
-- bookings made before holds lapsed, and those staff mark to pay on the day).
ALTER TABLE bookings ADD COLUMN hold_until text;
CREATE INDEX bookings_by_hold ON bookings (hold_until) WHERE state = 'reserved' AND hold_until IS NOT NULL;
