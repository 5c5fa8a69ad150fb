-- Account settings: one account per e-mail address; the running figures behind a user's overall statistics.

CREATE UNIQUE INDEX users_email ON users(email) WHERE email IS NOT NULL;

-- Per owner of a ledger, how many records (and how much money) each person, month and event has, over the
-- received records of the owner's books and the sent ones of the owner's ledger together. Kept by the triggers
-- below at every write, so that the statistics read a few rows instead of grouping every record again.
CREATE TABLE ledger_figures (
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('person', 'month', 'event')),
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  cents INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, key)
) WITHOUT ROWID;
CREATE INDEX ledger_figures_top ON ledger_figures(user_id, kind, count DESC, cents DESC);

-- The largest sent gift is read from this; the books' records use gift_records_book_amount (migration 030).
CREATE INDEX IF NOT EXISTS sent_records_user_amount ON sent_records(user_id, amount_cents);

CREATE TRIGGER gift_records_figures_insert AFTER INSERT ON gift_records BEGIN
  INSERT INTO ledger_figures (user_id, kind, key, count, cents)
    SELECT b.user_id, 'person', TRIM(NEW.name), 1, NEW.amount_cents FROM gift_books b WHERE b.id = NEW.book_id AND TRIM(NEW.name) <> ''
    ON CONFLICT (user_id, kind, key) DO UPDATE SET count = count + 1, cents = cents + excluded.cents;
  INSERT INTO ledger_figures (user_id, kind, key, count, cents)
    SELECT b.user_id, 'month', substr(NEW.record_date, 1, 7), 1, NEW.amount_cents FROM gift_books b WHERE b.id = NEW.book_id AND length(NEW.record_date) >= 7
    ON CONFLICT (user_id, kind, key) DO UPDATE SET count = count + 1, cents = cents + excluded.cents;
  INSERT INTO ledger_figures (user_id, kind, key, count, cents)
    SELECT b.user_id, 'event', TRIM(NEW.event), 1, NEW.amount_cents FROM gift_books b WHERE b.id = NEW.book_id AND TRIM(COALESCE(NEW.event, '')) <> ''
    ON CONFLICT (user_id, kind, key) DO UPDATE SET count = count + 1, cents = cents + excluded.cents;
END;

CREATE TRIGGER gift_records_figures_delete AFTER DELETE ON gift_records BEGIN
  UPDATE ledger_figures SET count = count - 1, cents = cents - OLD.amount_cents
    WHERE user_id = (SELECT user_id FROM gift_books WHERE id = OLD.book_id) AND kind = 'person' AND key = TRIM(OLD.name) AND TRIM(OLD.name) <> '';
  UPDATE ledger_figures SET count = count - 1, cents = cents - OLD.amount_cents
    WHERE user_id = (SELECT user_id FROM gift_books WHERE id = OLD.book_id) AND kind = 'month' AND key = substr(OLD.record_date, 1, 7) AND length(OLD.record_date) >= 7;
  UPDATE ledger_figures SET count = count - 1, cents = cents - OLD.amount_cents
    WHERE user_id = (SELECT user_id FROM gift_books WHERE id = OLD.book_id) AND kind = 'event' AND key = TRIM(OLD.event) AND TRIM(COALESCE(OLD.event, '')) <> '';
  DELETE FROM ledger_figures WHERE user_id = (SELECT user_id FROM gift_books WHERE id = OLD.book_id) AND count <= 0;
END;

CREATE TRIGGER gift_records_figures_update AFTER UPDATE OF book_id, name, event, record_date, amount_cents ON gift_records BEGIN
  UPDATE ledger_figures SET count = count - 1, cents = cents - OLD.amount_cents
    WHERE user_id = (SELECT user_id FROM gift_books WHERE id = OLD.book_id) AND kind = 'person' AND key = TRIM(OLD.name) AND TRIM(OLD.name) <> '';
  UPDATE ledger_figures SET count = count - 1, cents = cents - OLD.amount_cents
    WHERE user_id = (SELECT user_id FROM gift_books WHERE id = OLD.book_id) AND kind = 'month' AND key = substr(OLD.record_date, 1, 7) AND length(OLD.record_date) >= 7;
  UPDATE ledger_figures SET count = count - 1, cents = cents - OLD.amount_cents
    WHERE user_id = (SELECT user_id FROM gift_books WHERE id = OLD.book_id) AND kind = 'event' AND key = TRIM(OLD.event) AND TRIM(COALESCE(OLD.event, '')) <> '';
  DELETE FROM ledger_figures WHERE user_id = (SELECT user_id FROM gift_books WHERE id = OLD.book_id) AND count <= 0;
  INSERT INTO ledger_figures (user_id, kind, key, count, cents)
    SELECT b.user_id, 'person', TRIM(NEW.name), 1, NEW.amount_cents FROM gift_books b WHERE b.id = NEW.book_id AND TRIM(NEW.name) <> ''
    ON CONFLICT (user_id, kind, key) DO UPDATE SET count = count + 1, cents = cents + excluded.cents;
  INSERT INTO ledger_figures (user_id, kind, key, count, cents)
    SELECT b.user_id, 'month', substr(NEW.record_date, 1, 7), 1, NEW.amount_cents FROM gift_books b WHERE b.id = NEW.book_id AND length(NEW.record_date) >= 7
    ON CONFLICT (user_id, kind, key) DO UPDATE SET count = count + 1, cents = cents + excluded.cents;
  INSERT INTO ledger_figures (user_id, kind, key, count, cents)
    SELECT b.user_id, 'event', TRIM(NEW.event), 1, NEW.amount_cents FROM gift_books b WHERE b.id = NEW.book_id AND TRIM(COALESCE(NEW.event, '')) <> ''
    ON CONFLICT (user_id, kind, key) DO UPDATE SET count = count + 1, cents = cents + excluded.cents;
END;

-- A book's records go before the book, while their owner can still be looked up.
CREATE TRIGGER gift_books_records_first BEFORE DELETE ON gift_books BEGIN
  DELETE FROM gift_records WHERE book_id = OLD.id;
END;

CREATE TRIGGER sent_records_figures_insert AFTER INSERT ON sent_records BEGIN
  INSERT INTO ledger_figures (user_id, kind, key, count, cents)
    SELECT NEW.user_id, 'person', TRIM(NEW.name), 1, NEW.amount_cents WHERE 1 AND TRIM(NEW.name) <> ''
    ON CONFLICT (user_id, kind, key) DO UPDATE SET count = count + 1, cents = cents + excluded.cents;
  INSERT INTO ledger_figures (user_id, kind, key, count, cents)
    SELECT NEW.user_id, 'month', substr(NEW.record_date, 1, 7), 1, NEW.amount_cents WHERE 1 AND length(NEW.record_date) >= 7
    ON CONFLICT (user_id, kind, key) DO UPDATE SET count = count + 1, cents = cents + excluded.cents;
  INSERT INTO ledger_figures (user_id, kind, key, count, cents)
    SELECT NEW.user_id, 'event', TRIM(NEW.event), 1, NEW.amount_cents WHERE 1 AND TRIM(COALESCE(NEW.event, '')) <> ''
    ON CONFLICT (user_id, kind, key) DO UPDATE SET count = count + 1, cents = cents + excluded.cents;
END;

CREATE TRIGGER sent_records_figures_delete AFTER DELETE ON sent_records BEGIN
  UPDATE ledger_figures SET count = count - 1, cents = cents - OLD.amount_cents
    WHERE user_id = OLD.user_id AND kind = 'person' AND key = TRIM(OLD.name) AND TRIM(OLD.name) <> '';
  UPDATE ledger_figures SET count = count - 1, cents = cents - OLD.amount_cents
    WHERE user_id = OLD.user_id AND kind = 'month' AND key = substr(OLD.record_date, 1, 7) AND length(OLD.record_date) >= 7;
  UPDATE ledger_figures SET count = count - 1, cents = cents - OLD.amount_cents
    WHERE user_id = OLD.user_id AND kind = 'event' AND key = TRIM(OLD.event) AND TRIM(COALESCE(OLD.event, '')) <> '';
  DELETE FROM ledger_figures WHERE user_id = OLD.user_id AND count <= 0;
END;

CREATE TRIGGER sent_records_figures_update AFTER UPDATE OF user_id, name, event, record_date, amount_cents ON sent_records BEGIN
  UPDATE ledger_figures SET count = count - 1, cents = cents - OLD.amount_cents
    WHERE user_id = OLD.user_id AND kind = 'person' AND key = TRIM(OLD.name) AND TRIM(OLD.name) <> '';
  UPDATE ledger_figures SET count = count - 1, cents = cents - OLD.amount_cents
    WHERE user_id = OLD.user_id AND kind = 'month' AND key = substr(OLD.record_date, 1, 7) AND length(OLD.record_date) >= 7;
  UPDATE ledger_figures SET count = count - 1, cents = cents - OLD.amount_cents
    WHERE user_id = OLD.user_id AND kind = 'event' AND key = TRIM(OLD.event) AND TRIM(COALESCE(OLD.event, '')) <> '';
  DELETE FROM ledger_figures WHERE user_id = OLD.user_id AND count <= 0;
  INSERT INTO ledger_figures (user_id, kind, key, count, cents)
    SELECT NEW.user_id, 'person', TRIM(NEW.name), 1, NEW.amount_cents WHERE 1 AND TRIM(NEW.name) <> ''
    ON CONFLICT (user_id, kind, key) DO UPDATE SET count = count + 1, cents = cents + excluded.cents;
  INSERT INTO ledger_figures (user_id, kind, key, count, cents)
    SELECT NEW.user_id, 'month', substr(NEW.record_date, 1, 7), 1, NEW.amount_cents WHERE 1 AND length(NEW.record_date) >= 7
    ON CONFLICT (user_id, kind, key) DO UPDATE SET count = count + 1, cents = cents + excluded.cents;
  INSERT INTO ledger_figures (user_id, kind, key, count, cents)
    SELECT NEW.user_id, 'event', TRIM(NEW.event), 1, NEW.amount_cents WHERE 1 AND TRIM(COALESCE(NEW.event, '')) <> ''
    ON CONFLICT (user_id, kind, key) DO UPDATE SET count = count + 1, cents = cents + excluded.cents;
END;

CREATE TRIGGER users_figures_delete AFTER DELETE ON users BEGIN
  DELETE FROM ledger_figures WHERE user_id = OLD.id;
END;

-- The figures of the records written before this migration.
INSERT INTO ledger_figures (user_id, kind, key, count, cents)
SELECT user_id, kind, key, COUNT(*), SUM(cents) FROM (
  SELECT b.user_id AS user_id, 'person' AS kind, TRIM(r.name) AS key, r.amount_cents AS cents FROM gift_records r JOIN gift_books b ON b.id = r.book_id WHERE TRIM(r.name) <> ''
  UNION ALL SELECT b.user_id, 'month', substr(r.record_date, 1, 7), r.amount_cents FROM gift_records r JOIN gift_books b ON b.id = r.book_id WHERE length(r.record_date) >= 7
  UNION ALL SELECT b.user_id, 'event', TRIM(r.event), r.amount_cents FROM gift_records r JOIN gift_books b ON b.id = r.book_id WHERE TRIM(COALESCE(r.event, '')) <> ''
  UNION ALL SELECT user_id, 'person', TRIM(name), amount_cents FROM sent_records WHERE TRIM(name) <> ''
  UNION ALL SELECT user_id, 'month', substr(record_date, 1, 7), amount_cents FROM sent_records WHERE length(record_date) >= 7
  UNION ALL SELECT user_id, 'event', TRIM(event), amount_cents FROM sent_records WHERE TRIM(COALESCE(event, '')) <> ''
) WHERE 1 GROUP BY user_id, kind, key;
