-- What a booking owes, in whole paisa: the tour's price per person when it was booked, and the
-- amount due (price times participants). Empty until set: a booking made before amounts were
-- kept gets the tour's price at the server's first start after this.
ALTER TABLE bookings ADD COLUMN price_paisa bigint;
ALTER TABLE bookings ADD COLUMN due_paisa bigint;
