-- Per-day and per-month totals kept in the same transaction as the receipts, so that a report
-- reads a few hundred rows instead of every receipt of its range.
-- key is the payment code for the counter channel and the platform code for delivery.
CREATE TABLE day_sales (
  shop_id INTEGER NOT NULL,
  local_date TEXT NOT NULL,
  weekday INTEGER NOT NULL,
  channel TEXT NOT NULL,
  key TEXT NOT NULL,
  net_satang INTEGER NOT NULL,
  discount_satang INTEGER NOT NULL,
  receipts INTEGER NOT NULL,
  PRIMARY KEY (shop_id, local_date, channel, key)
) WITHOUT ROWID;

CREATE TABLE month_sales (
  shop_id INTEGER NOT NULL,
  month TEXT NOT NULL,
  channel TEXT NOT NULL,
  key TEXT NOT NULL,
  net_satang INTEGER NOT NULL,
  discount_satang INTEGER NOT NULL,
  receipts INTEGER NOT NULL,
  PRIMARY KEY (shop_id, month, channel, key)
) WITHOUT ROWID;

CREATE TABLE day_products (
  shop_id INTEGER NOT NULL,
  local_date TEXT NOT NULL,
  channel TEXT NOT NULL,
  product_id INTEGER NOT NULL,
  qty INTEGER NOT NULL,
  amount_satang INTEGER NOT NULL,
  PRIMARY KEY (shop_id, local_date, channel, product_id)
) WITHOUT ROWID;

CREATE TABLE month_products (
  shop_id INTEGER NOT NULL,
  month TEXT NOT NULL,
  channel TEXT NOT NULL,
  product_id INTEGER NOT NULL,
  qty INTEGER NOT NULL,
  amount_satang INTEGER NOT NULL,
  PRIMARY KEY (shop_id, month, channel, product_id)
) WITHOUT ROWID;

CREATE TRIGGER receipts_roll_up AFTER INSERT ON receipts
BEGIN
  INSERT INTO day_sales (shop_id, local_date, weekday, channel, key, net_satang, discount_satang, receipts)
  VALUES (NEW.shop_id, NEW.local_date, NEW.weekday, NEW.channel,
          COALESCE(NEW.payment_code, NEW.platform_code),
          NEW.gross_satang - NEW.discount_satang, NEW.discount_satang, 1)
  ON CONFLICT (shop_id, local_date, channel, key) DO UPDATE SET
    net_satang = net_satang + excluded.net_satang,
    discount_satang = discount_satang + excluded.discount_satang,
    receipts = receipts + 1;
  INSERT INTO month_sales (shop_id, month, channel, key, net_satang, discount_satang, receipts)
  VALUES (NEW.shop_id, substr(NEW.local_date, 1, 7), NEW.channel,
          COALESCE(NEW.payment_code, NEW.platform_code),
          NEW.gross_satang - NEW.discount_satang, NEW.discount_satang, 1)
  ON CONFLICT (shop_id, month, channel, key) DO UPDATE SET
    net_satang = net_satang + excluded.net_satang,
    discount_satang = discount_satang + excluded.discount_satang,
    receipts = receipts + 1;
END;

CREATE TRIGGER receipt_lines_roll_up AFTER INSERT ON receipt_lines
BEGIN
  INSERT INTO day_products (shop_id, local_date, channel, product_id, qty, amount_satang)
  SELECT r.shop_id, r.local_date, r.channel, NEW.product_id, NEW.qty, NEW.amount_satang
  FROM receipts r WHERE r.id = NEW.receipt_id
  ON CONFLICT (shop_id, local_date, channel, product_id) DO UPDATE SET
    qty = qty + excluded.qty,
    amount_satang = amount_satang + excluded.amount_satang;
  INSERT INTO month_products (shop_id, month, channel, product_id, qty, amount_satang)
  SELECT r.shop_id, substr(r.local_date, 1, 7), r.channel, NEW.product_id, NEW.qty, NEW.amount_satang
  FROM receipts r WHERE r.id = NEW.receipt_id
  ON CONFLICT (shop_id, month, channel, product_id) DO UPDATE SET
    qty = qty + excluded.qty,
    amount_satang = amount_satang + excluded.amount_satang;
END;

-- Sales are append-only, so the totals above never go stale.
CREATE TRIGGER receipts_no_update BEFORE UPDATE ON receipts
BEGIN
  SELECT RAISE(ABORT, 'receipts are append-only');
END;

CREATE TRIGGER receipts_no_delete BEFORE DELETE ON receipts
BEGIN
  SELECT RAISE(ABORT, 'receipts are append-only');
END;

CREATE TRIGGER receipt_lines_no_update BEFORE UPDATE ON receipt_lines
BEGIN
  SELECT RAISE(ABORT, 'receipt lines are append-only');
END;

CREATE TRIGGER receipt_lines_no_delete BEFORE DELETE ON receipt_lines
BEGIN
  SELECT RAISE(ABORT, 'receipt lines are append-only');
END;
