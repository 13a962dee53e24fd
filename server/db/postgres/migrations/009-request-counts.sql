-- The member limits' counters, kept here so that every server process on the database counts
-- the same requests: one row per counter and client address, for the window it counts in.
-- Times are milliseconds since 1970 by the clock of the process that counted. Unlogged: every
-- request writes here, and counts lost with a crash of the database only start their windows anew.
CREATE UNLOGGED TABLE request_counts (
  key text PRIMARY KEY,
  started_ms bigint NOT NULL,
  ends_ms bigint NOT NULL,
  count integer NOT NULL
);
CREATE INDEX request_counts_by_end ON request_counts (ends_ms);
