-- A book's totals (SUM of the amounts, COUNT of the records) read from this index alone, without visiting the
-- record rows: the shared-books list of a member sums every book of every owner at each load.
CREATE INDEX gift_records_book_amount ON gift_records(book_id, amount_cents);
