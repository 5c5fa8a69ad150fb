-- A revision per user of everything a contact list is made of (own receive books, their records, own sent gifts),
-- moved by triggers on every write, whoever writes. The contacts route keeps its last answer per user with the
-- revision it was made at, and makes it again only when the revision has moved. A revision starts at a random
-- value below 2^40, so that a user id used again after the test reset never meets an old answer; it stays far
-- below 2^53, where the stand-in reads it as an exact number.
CREATE TABLE contact_revisions (
  user_id INTEGER PRIMARY KEY,
  revision INTEGER NOT NULL
);

CREATE TRIGGER contact_revisions_record_insert AFTER INSERT ON gift_records BEGIN
  INSERT INTO contact_revisions (user_id, revision) SELECT user_id, abs(random() % 1099511627776) FROM gift_books WHERE id = NEW.book_id
    ON CONFLICT (user_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER contact_revisions_record_update AFTER UPDATE ON gift_records BEGIN
  INSERT INTO contact_revisions (user_id, revision) SELECT user_id, abs(random() % 1099511627776) FROM gift_books WHERE id IN (OLD.book_id, NEW.book_id)
    ON CONFLICT (user_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER contact_revisions_record_delete AFTER DELETE ON gift_records BEGIN
  INSERT INTO contact_revisions (user_id, revision) SELECT user_id, abs(random() % 1099511627776) FROM gift_books WHERE id = OLD.book_id
    ON CONFLICT (user_id) DO UPDATE SET revision = revision + 1;
END;

-- A book that changes owner or type, or goes (its records with it), changes the lists of its owners.
CREATE TRIGGER contact_revisions_book_update AFTER UPDATE OF user_id, type ON gift_books BEGIN
  INSERT INTO contact_revisions (user_id, revision) SELECT id, abs(random() % 1099511627776) FROM users WHERE id IN (OLD.user_id, NEW.user_id)
    ON CONFLICT (user_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER contact_revisions_book_delete AFTER DELETE ON gift_books BEGIN
  INSERT INTO contact_revisions (user_id, revision) VALUES (OLD.user_id, abs(random() % 1099511627776))
    ON CONFLICT (user_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER contact_revisions_sent_insert AFTER INSERT ON sent_records BEGIN
  INSERT INTO contact_revisions (user_id, revision) VALUES (NEW.user_id, abs(random() % 1099511627776))
    ON CONFLICT (user_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER contact_revisions_sent_update AFTER UPDATE ON sent_records BEGIN
  INSERT INTO contact_revisions (user_id, revision) SELECT id, abs(random() % 1099511627776) FROM users WHERE id IN (OLD.user_id, NEW.user_id)
    ON CONFLICT (user_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER contact_revisions_sent_delete AFTER DELETE ON sent_records BEGIN
  INSERT INTO contact_revisions (user_id, revision) VALUES (OLD.user_id, abs(random() % 1099511627776))
    ON CONFLICT (user_id) DO UPDATE SET revision = revision + 1;
END;
