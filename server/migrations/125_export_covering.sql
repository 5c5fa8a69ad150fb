-- The sent-gift export reads a user's gifts of a year in (record_date, id) order with the columns of the file. With
-- them in the index the read walks the index alone instead of fetching each row from wherever it sits in the table,
-- which was a third of a 50,000-row export's reading time.
CREATE INDEX sent_records_export ON sent_records(user_id, record_date, id, name, amount_cents, address, remark, gift_item);
