-- One row the server writes to find out whether the database still takes writes.
CREATE TABLE write_check (
  id integer PRIMARY KEY CHECK (id = 1),
  checked_at text NOT NULL
);
