-- The dashboard's counts read the way of paying too: with it in the index, from the index alone.
CREATE INDEX bookings_by_state_payment ON bookings (state, payment_type, received_at);
DROP INDEX bookings_by_state;
