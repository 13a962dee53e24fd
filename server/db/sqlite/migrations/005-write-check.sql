-- One row the server writes to find out whether the database still takes writes (at start,
-- while a disk is full, and for a supervisor's health check).
CREATE TABLE write_check (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  checked_at TEXT NOT NULL
);
