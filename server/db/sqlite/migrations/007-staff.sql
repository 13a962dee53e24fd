-- Staff accounts, their console sessions, failed logins, and the audit log of what staff change.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role TEXT NOT NULL CHECK (role IN ('manager', 'treasurer', 'guide')),
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  disabled_at TEXT
);

-- A session is found by the hash of its cookie, so the database alone cannot be used to log in.
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff (id),
  csrf_token TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
);
CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_id);

-- Failed logins per account and address; five within 15 minutes lock that pair for a while.
CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL COLLATE NOCASE,
  address TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX login_failures_by_pair ON login_failures (email, address, at);

CREATE TABLE login_locks (
  email TEXT NOT NULL COLLATE NOCASE,
  address TEXT NOT NULL,
  until TEXT NOT NULL,
  PRIMARY KEY (email, address)
);

-- Signs the login form's token, which is shown before any session exists.
CREATE TABLE console_key (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  key BLOB NOT NULL
);
INSERT INTO console_key (id, key) VALUES (1, randomblob(32));

-- Who changed what and when: ids and the names of the fields changed, never a secret value.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  details TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX audit_log_by_time ON audit_log (at, id);
