-- Where each submission came from: the client's address (cleared after a while, see the
-- server's privacy note) and a fingerprint of what was sent, by which a member's second press
-- after a time-out is recognised and answered with the first one's reference.
ALTER TABLE bookings ADD COLUMN client_address TEXT;
ALTER TABLE bookings ADD COLUMN fingerprint TEXT;
ALTER TABLE tour_requests ADD COLUMN client_address TEXT;
ALTER TABLE tour_requests ADD COLUMN fingerprint TEXT;
ALTER TABLE messages ADD COLUMN client_address TEXT;
ALTER TABLE messages ADD COLUMN fingerprint TEXT;

CREATE INDEX bookings_by_fingerprint ON bookings (fingerprint, received_at);
CREATE INDEX tour_requests_by_fingerprint ON tour_requests (fingerprint, received_at);
CREATE INDEX messages_by_fingerprint ON messages (fingerprint, received_at);
CREATE INDEX bookings_by_received ON bookings (received_at);
CREATE INDEX tour_requests_by_received ON tour_requests (received_at);
CREATE INDEX messages_by_received ON messages (received_at);
