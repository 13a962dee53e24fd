-- The console's bookings list, newest first, filtered by state, tour or way of paying: each
-- filter read from an index in the list's order, a page at a time, never sorting the table.
CREATE INDEX bookings_by_state_id ON bookings (state, id);
CREATE INDEX bookings_by_tour_id ON bookings (tour_id, id);
CREATE INDEX bookings_by_payment_id ON bookings (payment_type, id);
