-- Tour and category pictures where every server process finds them. On PostgreSQL, where
-- several processes share the club, the pictures live here (each process keeps copies in its
-- own data folder); the embedded database keeps them as files, and this table stays empty.
CREATE TABLE pictures (
  folder TEXT NOT NULL CHECK (folder IN ('tour', 'category')),
  name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  -- Hex SHA-256 of the bytes: the picture's strong ETag.
  sha256 TEXT NOT NULL,
  size INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  stored_at TEXT NOT NULL,
  PRIMARY KEY (folder, name)
);
