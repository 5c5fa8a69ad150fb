-- The export reads one book's records, or one user's sent gifts, in date order a page at a time.
CREATE INDEX gift_records_book_date ON gift_records(book_id, record_date, id);
