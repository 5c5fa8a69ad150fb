-- Gift books, the gifts received into them, and the family sharing of books with other users.
-- Money is kept in integer cents; totals are computed from the records, never stored.

CREATE TABLE gift_books (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('receive', 'send')),
  cover_image TEXT,
  event_date TEXT,
  event_type TEXT,
  remark TEXT,
  -- The helpers' code; set only by the server, never taken from a book edit.
  auth_code TEXT UNIQUE,
  auth_status INTEGER NOT NULL DEFAULT 0 CHECK (auth_status IN (0, 1)),
  auth_expiry TEXT,
  auth_code_created_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT
);
CREATE INDEX gift_books_user ON gift_books(user_id, id);

CREATE TABLE gift_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  book_id INTEGER NOT NULL REFERENCES gift_books(id) ON DELETE CASCADE,
  -- Who entered the record (the owner, a family member or a helper); the book's owner owns it.
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  contact_id INTEGER,
  name TEXT NOT NULL,
  relation TEXT,
  address TEXT,
  amount_cents INTEGER NOT NULL CHECK (amount_cents BETWEEN 1 AND 999999900),
  gift_item TEXT,
  event TEXT,
  remark TEXT,
  record_date TEXT NOT NULL,
  record_time TEXT,
  status INTEGER NOT NULL DEFAULT 1,
  input_by TEXT,
  -- The authorization code a helper used, so that the helper lists only the entries made under it.
  via_auth_code TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT
);
CREATE INDEX gift_records_book ON gift_records(book_id);
CREATE INDEX gift_records_via_code ON gift_records(via_auth_code);

-- One row per owner and family member. The rights are kept as set; read_only overrides the three rights
-- wherever they are checked or reported.
CREATE TABLE share_members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  member_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- The owner's name for the member (at most 50 characters).
  remark TEXT,
  -- The member's own name for the owner (at most 20 characters).
  my_remark TEXT,
  -- Whether the owner's sent-gift ledger is shared with the member.
  share_sent INTEGER NOT NULL DEFAULT 0 CHECK (share_sent IN (0, 1)),
  can_add INTEGER NOT NULL DEFAULT 0 CHECK (can_add IN (0, 1)),
  can_edit INTEGER NOT NULL DEFAULT 0 CHECK (can_edit IN (0, 1)),
  can_delete INTEGER NOT NULL DEFAULT 0 CHECK (can_delete IN (0, 1)),
  read_only INTEGER NOT NULL DEFAULT 0 CHECK (read_only IN (0, 1)),
  created_at TEXT NOT NULL,
  updated_at TEXT,
  UNIQUE (owner_user_id, member_user_id),
  CHECK (owner_user_id <> member_user_id)
);
CREATE INDEX share_members_member ON share_members(member_user_id);

-- The books of the owner that one member may see; a member's rights apply to these books only.
CREATE TABLE share_member_books (
  member_id INTEGER NOT NULL REFERENCES share_members(id) ON DELETE CASCADE,
  book_id INTEGER NOT NULL REFERENCES gift_books(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, book_id)
);
CREATE INDEX share_member_books_book ON share_member_books(book_id);
