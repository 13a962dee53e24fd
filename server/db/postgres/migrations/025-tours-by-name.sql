-- The bookings list's tour field finds a tour by its name, as its list offers it.
CREATE INDEX tours_by_name ON tours (name);
