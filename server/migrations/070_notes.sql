-- The notes store: each user's notes by business type and session, in the order they were saved.
CREATE TABLE notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  biz_type TEXT NOT NULL,
  session_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  content TEXT NOT NULL,
  is_user INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  saved_at INTEGER NOT NULL
);

CREATE INDEX notes_by_session ON notes (user_id, biz_type, session_id, position);
