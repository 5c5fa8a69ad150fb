-- The gifts each user sent to others. Money is kept in integer cents; totals are computed, never stored.
-- A family owner's ledger is read by members through share_members.share_sent (migration 003).

CREATE TABLE sent_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- The owner of the ledger: always the token's user at insert, never a posted user_id, and never changed.
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  contact_id INTEGER,
  name TEXT NOT NULL,
  relation TEXT NOT NULL DEFAULT '',
  address TEXT,
  event TEXT,
  gift_item TEXT,
  remark TEXT,
  amount_cents INTEGER NOT NULL CHECK (amount_cents BETWEEN 1 AND 999999900),
  record_date TEXT NOT NULL,
  -- Set on insert and never updated.
  create_time TEXT NOT NULL,
  update_time TEXT
);
CREATE INDEX sent_records_user_date ON sent_records(user_id, record_date);
