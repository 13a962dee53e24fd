-- Finding a booking by a part of the member's name or e-mail, or of their phone or CNIC digits,
-- from an index of each booking's three-letter runs (FTS5's trigram tokenizer), kept by
-- triggers whoever writes; the list then checks the candidates as before.
CREATE VIRTUAL TABLE booking_words USING fts5 (
  name,
  email,
  phone,
  cnic,
  content = '',
  contentless_delete = 1,
  tokenize = 'trigram'
);
CREATE TRIGGER booking_words_added AFTER INSERT ON bookings BEGIN
  INSERT INTO booking_words (rowid, name, email, phone, cnic)
  VALUES (new.id, new.name, new.email,
    replace(replace(replace(new.phone, '-', ''), ' ', ''), '+', ''),
    replace(replace(replace(new.cnic, '-', ''), ' ', ''), '+', ''));
END;
CREATE TRIGGER booking_words_changed AFTER UPDATE OF name, email, phone, cnic ON bookings BEGIN
  DELETE FROM booking_words WHERE rowid = old.id;
  INSERT INTO booking_words (rowid, name, email, phone, cnic)
  VALUES (new.id, new.name, new.email,
    replace(replace(replace(new.phone, '-', ''), ' ', ''), '+', ''),
    replace(replace(replace(new.cnic, '-', ''), ' ', ''), '+', ''));
END;
CREATE TRIGGER booking_words_removed AFTER DELETE ON bookings BEGIN
  DELETE FROM booking_words WHERE rowid = old.id;
END;
INSERT INTO booking_words (rowid, name, email, phone, cnic)
SELECT id, name, email,
  replace(replace(replace(phone, '-', ''), ' ', ''), '+', ''),
  replace(replace(replace(cnic, '-', ''), ' ', ''), '+', '')
FROM bookings;
