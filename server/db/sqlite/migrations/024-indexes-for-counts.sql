-- What the dashboard and the jobs count read from index ranges, not from every booking.
-- The dashboard: the bookings in a state (payments declared, cash to collect), and those
-- declared before a day.
CREATE INDEX bookings_by_state ON bookings (state, received_at);
-- The hourly clearing of client addresses: only the rows that still hold one.
CREATE INDEX bookings_to_forget ON bookings (received_at)
  WHERE client_address IS NOT NULL OR fingerprint IS NOT NULL;
CREATE INDEX tour_requests_to_forget ON tour_requests (received_at)
  WHERE client_address IS NOT NULL OR fingerprint IS NOT NULL;
CREATE INDEX messages_to_forget ON messages (received_at)
  WHERE client_address IS NOT NULL OR fingerprint IS NOT NULL;
CREATE INDEX mails_settled ON mails (created_at) WHERE state <> 'waiting';
-- The start's check that every pass code is sealed under the key it has: the few still kept.
CREATE INDEX bookings_with_pass_code ON bookings (id) WHERE pass_code_sealed IS NOT NULL;
-- A mail removed finds the reply that named it.
CREATE INDEX inbox_replies_by_mail ON inbox_replies (mail_id) WHERE mail_id IS NOT NULL;
