-- One row per shop, period and product, with the quantities of both channels side by side:
-- half the rows for every best-seller report.
DROP TRIGGER receipt_lines_roll_up;
DROP TABLE day_products;
DROP TABLE month_products;

CREATE TABLE day_products (
  shop_id INTEGER NOT NULL,
  local_date TEXT NOT NULL,
  product_id INTEGER NOT NULL,
  counter_qty INTEGER NOT NULL,
  delivery_qty INTEGER NOT NULL,
  amount_satang INTEGER NOT NULL,
  PRIMARY KEY (shop_id, local_date, product_id)
) WITHOUT ROWID;

CREATE TABLE month_products (
  shop_id INTEGER NOT NULL,
  month TEXT NOT NULL,
  product_id INTEGER NOT NULL,
  counter_qty INTEGER NOT NULL,
  delivery_qty INTEGER NOT NULL,
  amount_satang INTEGER NOT NULL,
  PRIMARY KEY (shop_id, month, product_id)
) WITHOUT ROWID;

INSERT INTO day_products (shop_id, local_date, product_id, counter_qty, delivery_qty, amount_satang)
SELECT r.shop_id, r.local_date, l.product_id,
       SUM(CASE WHEN r.channel = 'counter' THEN l.qty ELSE 0 END),
       SUM(CASE WHEN r.channel = 'delivery' THEN l.qty ELSE 0 END),
       SUM(l.amount_satang)
FROM receipt_lines l JOIN receipts r ON r.id = l.receipt_id
GROUP BY r.shop_id, r.local_date, l.product_id;

INSERT INTO month_products (shop_id, month, product_id, counter_qty, delivery_qty, amount_satang)
SELECT shop_id, substr(local_date, 1, 7), product_id, SUM(counter_qty), SUM(delivery_qty), SUM(amount_satang)
FROM day_products
GROUP BY shop_id, substr(local_date, 1, 7), product_id;

CREATE TRIGGER receipt_lines_roll_up AFTER INSERT ON receipt_lines
BEGIN
  INSERT INTO day_products (shop_id, local_date, product_id, counter_qty, delivery_qty, amount_satang)
  SELECT r.shop_id, r.local_date, NEW.product_id,
         CASE WHEN r.channel = 'counter' THEN NEW.qty ELSE 0 END,
         CASE WHEN r.channel = 'delivery' THEN NEW.qty ELSE 0 END,
         NEW.amount_satang
  FROM receipts r WHERE r.id = NEW.receipt_id
  ON CONFLICT (shop_id, local_date, product_id) DO UPDATE SET
    counter_qty = counter_qty + excluded.counter_qty,
    delivery_qty = delivery_qty + excluded.delivery_qty,
    amount_satang = amount_satang + excluded.amount_satang;
  INSERT INTO month_products (shop_id, month, product_id, counter_qty, delivery_qty, amount_satang)
  SELECT r.shop_id, substr(r.local_date, 1, 7), NEW.product_id,
         CASE WHEN r.channel = 'counter' THEN NEW.qty ELSE 0 END,
         CASE WHEN r.channel = 'delivery' THEN NEW.qty ELSE 0 END,
         NEW.amount_satang
  FROM receipts r WHERE r.id = NEW.receipt_id
  ON CONFLICT (shop_id, month, product_id) DO UPDATE SET
    counter_qty = counter_qty + excluded.counter_qty,
    delivery_qty = delivery_qty + excluded.delivery_qty,
    amount_satang = amount_satang + excluded.amount_satang;
END;
