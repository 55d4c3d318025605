-- The best sellers of one month or one day are the first entries of these indexes: a report of a
-- single period reads ten entries per top list instead of sorting every product sold in it.
CREATE INDEX month_products_by_total
  ON month_products (shop_id, month, counter_qty + delivery_qty DESC, product_id);
CREATE INDEX month_products_by_counter
  ON month_products (shop_id, month, counter_qty DESC, product_id);
CREATE INDEX month_products_by_delivery
  ON month_products (shop_id, month, delivery_qty DESC, product_id);

CREATE INDEX day_products_by_total
  ON day_products (shop_id, local_date, counter_qty + delivery_qty DESC, product_id);
CREATE INDEX day_products_by_counter
  ON day_products (shop_id, local_date, counter_qty DESC, product_id);
CREATE INDEX day_products_by_delivery
  ON day_products (shop_id, local_date, delivery_qty DESC, product_id);

-- A line changes the quantity of its own channel only, so that the other channel's ranking index
-- is left alone.
DROP TRIGGER receipt_lines_roll_up;

CREATE TRIGGER receipt_lines_roll_up AFTER INSERT ON receipt_lines
BEGIN
  INSERT INTO day_products (shop_id, local_date, product_id, counter_qty, delivery_qty, amount_satang)
  SELECT r.shop_id, r.local_date, NEW.product_id, NEW.qty, 0, NEW.amount_satang
  FROM receipts r WHERE r.id = NEW.receipt_id AND r.channel = 'counter'
  ON CONFLICT (shop_id, local_date, product_id) DO UPDATE SET
    counter_qty = counter_qty + excluded.counter_qty,
    amount_satang = amount_satang + excluded.amount_satang;
  INSERT INTO day_products (shop_id, local_date, product_id, counter_qty, delivery_qty, amount_satang)
  SELECT r.shop_id, r.local_date, NEW.product_id, 0, NEW.qty, NEW.amount_satang
  FROM receipts r WHERE r.id = NEW.receipt_id AND r.channel = 'delivery'
  ON CONFLICT (shop_id, local_date, product_id) DO UPDATE SET
    delivery_qty = delivery_qty + excluded.delivery_qty,
    amount_satang = amount_satang + excluded.amount_satang;
  INSERT INTO month_products (shop_id, month, product_id, counter_qty, delivery_qty, amount_satang)
  SELECT r.shop_id, substr(r.local_date, 1, 7), NEW.product_id, NEW.qty, 0, NEW.amount_satang
  FROM receipts r WHERE r.id = NEW.receipt_id AND r.channel = 'counter'
  ON CONFLICT (shop_id, month, product_id) DO UPDATE SET
    counter_qty = counter_qty + excluded.counter_qty,
    amount_satang = amount_satang + excluded.amount_satang;
  INSERT INTO month_products (shop_id, month, product_id, counter_qty, delivery_qty, amount_satang)
  SELECT r.shop_id, substr(r.local_date, 1, 7), NEW.product_id, 0, NEW.qty, NEW.amount_satang
  FROM receipts r WHERE r.id = NEW.receipt_id AND r.channel = 'delivery'
  ON CONFLICT (shop_id, month, product_id) DO UPDATE SET
    delivery_qty = delivery_qty + excluded.delivery_qty,
    amount_satang = amount_satang + excluded.amount_satang;
END;
