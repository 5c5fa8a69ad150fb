-- Failed uses of an authorization code, by user and by address, for throttling guesses at a bearer credential.
-- Only the last ten minutes matter; older rows are pruned as new ones arrive.
CREATE TABLE auth_attempts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  ip TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX auth_attempts_user ON auth_attempts(user_id, at);
CREATE INDEX auth_attempts_ip ON auth_attempts(ip, at);
-- A helper lists the entries of one code, newest first.
CREATE INDEX gift_records_via_code_id ON gift_records(via_auth_code, id);
