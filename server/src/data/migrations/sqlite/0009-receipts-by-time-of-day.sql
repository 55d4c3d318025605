-- A report cut at a time of day reads the receipts of one day before or after an instant: the
-- index leads it to them in time order.
CREATE INDEX receipts_by_shop_date_time ON receipts (shop_id, local_date, sold_at);
DROP INDEX receipts_by_shop_date;
