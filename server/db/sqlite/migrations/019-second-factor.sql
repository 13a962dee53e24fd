-- A second factor per account: the secret of its authenticator app, sealed with the club's key
-- as the pass codes are; the time step of the last code accepted, so that a code counts once;
-- and one-use recovery codes, kept as SHA-256.
ALTER TABLE staff ADD COLUMN totp_sealed TEXT;
ALTER TABLE staff ADD COLUMN totp_last_step INTEGER;
CREATE TABLE staff_recovery_codes (
  staff_id INTEGER NOT NULL REFERENCES staff (id),
  code_hash TEXT NOT NULL,
  PRIMARY KEY (staff_id, code_hash)
);
-- A session past the password but not yet the second factor: 'code' while it is asked for,
-- 'enrol' while one is set up (with the secret being set up, sealed). It opens nothing else.
ALTER TABLE staff_sessions ADD COLUMN pending TEXT CHECK (pending IN ('code', 'enrol'));
ALTER TABLE staff_sessions ADD COLUMN enrol_sealed TEXT;
