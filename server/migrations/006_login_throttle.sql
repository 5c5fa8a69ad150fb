-- Failed password logins are counted per account ("account:<phone>") and per client address ("address:<ip>"),
-- and an account's next try waits a short, growing delay after its last failure.
ALTER TABLE login_attempts ADD COLUMN last_at INTEGER NOT NULL DEFAULT 0;
-- Old rows carry the whole user name they were keyed by; they are only counts, and start again.
DELETE FROM login_attempts;
CREATE INDEX login_attempts_window ON login_attempts(window_start);
CREATE INDEX sessions_expiry ON sessions(expires_at);
CREATE INDEX message_outbox_created ON message_outbox(created_at);
