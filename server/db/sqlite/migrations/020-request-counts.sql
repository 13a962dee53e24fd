-- The member limits' counters, kept in the database here too, so that they hold across
-- restarts and however many addresses come: one row per counter and client address, for the
-- window it counts in. Times are milliseconds since 1970 by the clock of the process that
-- counted. Reads are counted in batches, submissions one by one.
CREATE TABLE request_counts (
  key TEXT PRIMARY KEY,
  started_ms INTEGER NOT NULL,
  ends_ms INTEGER NOT NULL,
  count INTEGER NOT NULL
);
CREATE INDEX request_counts_by_end ON request_counts (ends_ms);
