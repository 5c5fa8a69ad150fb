-- One row per user and contact key (the exact name and the trimmed address, none counting as ""), so that a
-- contact keeps its id while its records come and go. The figures are computed from the records at each read.
CREATE TABLE contacts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  address_key TEXT NOT NULL DEFAULT '',
  remark TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, name, address_key)
);
