-- Verification codes, their dev/test delivery, login throttling, and the texts and release the app reads.

ALTER TABLE users ADD COLUMN updated_at TEXT;

-- One row per code sent. Only a salted hash of the code is kept; the code itself reaches the user through the
-- delivery channel (the outbox in test mode, the console otherwise).
CREATE TABLE verification_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel TEXT NOT NULL CHECK (channel IN ('sms', 'email')),
  target TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('login', 'register', 'reset', 'change_phone', 'bind_email')),
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  consumed_at INTEGER
);
CREATE INDEX verification_codes_target ON verification_codes(channel, target, purpose, id);
CREATE INDEX verification_codes_daily ON verification_codes(channel, target, created_at);

-- Test-mode delivery in place of an SMS gateway; read only by the test-control API, never by a reply.
CREATE TABLE message_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel TEXT NOT NULL,
  target TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Failed password logins per phone within a window.
CREATE TABLE login_attempts (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL
);

-- The server-provided texts, one JSON `data` value per content key (about, help, documents, share, app info).
CREATE TABLE app_content (
  content_key TEXT PRIMARY KEY,
  data_json TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- The latest release the update check compares against.
CREATE TABLE app_release (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version_code INTEGER NOT NULL,
  version_name TEXT NOT NULL,
  update_content TEXT NOT NULL,
  is_force INTEGER NOT NULL DEFAULT 0 CHECK (is_force IN (0, 1)),
  download_url TEXT NOT NULL
);
