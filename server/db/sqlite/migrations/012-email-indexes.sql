-- Staff e-mail addresses are matched as lower(email) = lower(?) on both databases; these
-- indexes let the embedded database look them up as PostgreSQL's lower(email) indexes do.
CREATE INDEX staff_by_lower_email ON staff (lower(email));
CREATE INDEX login_failures_by_lower_pair ON login_failures (lower(email), address, at);
CREATE INDEX login_locks_by_lower_pair ON login_locks (lower(email), address);
