-- Failed logins counted per address over every account, and per account over every address:
-- the counts look back an hour, by address and by account. A lock of a whole address is kept
-- in login_locks with no account (an empty e-mail, which no account has).
CREATE INDEX login_failures_by_address ON login_failures (address, at);
CREATE INDEX login_failures_by_account ON login_failures (lower(email), at);
-- Failed logins since the account's last login, told at its next one.
ALTER TABLE staff ADD COLUMN failed_logins INTEGER NOT NULL DEFAULT 0;
