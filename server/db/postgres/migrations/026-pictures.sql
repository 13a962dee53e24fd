-- Tour and category pictures where every server process finds them. On PostgreSQL, where
-- several processes share the club, the pictures live here (each process keeps copies in its
-- own data folder); the embedded database keeps them as files, and this table stays empty.
CREATE TABLE pictures (
  folder text NOT NULL CHECK (folder IN ('tour', 'category')),
  name text COLLATE "C" NOT NULL,
  content_type text NOT NULL,
  -- Hex SHA-256 of the bytes: the picture's strong ETag.
  sha256 text NOT NULL,
  size integer NOT NULL,
  bytes bytea NOT NULL,
  stored_at text COLLATE "C" NOT NULL,
  PRIMARY KEY (folder, name)
);
