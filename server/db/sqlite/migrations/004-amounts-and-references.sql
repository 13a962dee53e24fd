-- The amount a member declared, as the number of rupees read from their entry (kept as sent
-- in amount_transferred), and references that are random rather than counted: a counted
-- reference told anyone how many bookings the club had. References given so far stay valid.
ALTER TABLE bookings ADD COLUMN amount_rupees REAL;

ALTER TABLE bookings ADD COLUMN reference TEXT;
UPDATE bookings SET reference = 'KAC-' || id;
CREATE UNIQUE INDEX bookings_by_reference ON bookings (reference);

ALTER TABLE tour_requests ADD COLUMN reference TEXT;
UPDATE tour_requests SET reference = 'KAC-R-' || id;
CREATE UNIQUE INDEX tour_requests_by_reference ON tour_requests (reference);

ALTER TABLE messages ADD COLUMN reference TEXT;
UPDATE messages SET reference = 'KAC-M-' || id;
CREATE UNIQUE INDEX messages_by_reference ON messages (reference);
