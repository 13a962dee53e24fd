-- Finding a booking by a part of the member's name or e-mail, or of their phone or CNIC digits,
-- from trigram indexes of exactly what the bookings list compares.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX bookings_name_trigrams ON bookings USING gin (lower(name) gin_trgm_ops);
CREATE INDEX bookings_email_trigrams ON bookings USING gin (lower(email) gin_trgm_ops);
CREATE INDEX bookings_phone_trigrams ON bookings
  USING gin ((replace(replace(replace(phone, '-', ''), ' ', ''), '+', '')) gin_trgm_ops);
CREATE INDEX bookings_cnic_trigrams ON bookings
  USING gin ((replace(replace(replace(cnic, '-', ''), ' ', ''), '+', '')) gin_trgm_ops);
