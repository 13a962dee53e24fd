-- The amount a member declared, in rupees, and references drawn at random.
ALTER TABLE bookings ADD COLUMN amount_rupees double precision;

ALTER TABLE bookings ADD COLUMN reference text;
UPDATE bookings SET reference = 'KAC-' || id;
CREATE UNIQUE INDEX bookings_by_reference ON bookings (reference);

ALTER TABLE tour_requests ADD COLUMN reference text;
UPDATE tour_requests SET reference = 'KAC-R-' || id;
CREATE UNIQUE INDEX tour_requests_by_reference ON tour_requests (reference);

ALTER TABLE messages ADD COLUMN reference text;
UPDATE messages SET reference = 'KAC-M-' || id;
CREATE UNIQUE INDEX messages_by_reference ON messages (reference);
