-- Running totals per shop and product: the quantities sold on each day with a sale of the product
-- and on every day before it. The quantities of any range are then two rows per product, the
-- last on or before its end less the last before its start, however many days and months it
-- spans.
CREATE TABLE product_running_totals (
  shop_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  local_date TEXT NOT NULL,
  counter_qty INTEGER NOT NULL,
  delivery_qty INTEGER NOT NULL,
  PRIMARY KEY (shop_id, product_id, local_date)
) WITHOUT ROWID;

INSERT INTO product_running_totals (shop_id, product_id, local_date, counter_qty, delivery_qty)
SELECT shop_id, product_id, local_date,
       SUM(counter_qty) OVER running,
       SUM(delivery_qty) OVER running
FROM day_products
WINDOW running AS (PARTITION BY shop_id, product_id ORDER BY local_date);

-- A line adds its quantity to its own day and to every later day that has a total (sales arrive in
-- time order, so that is usually its own day alone). A day without a total yet starts from the
-- last total before it.
CREATE TRIGGER receipt_lines_running_totals AFTER INSERT ON receipt_lines
BEGIN
  UPDATE product_running_totals
  SET counter_qty = counter_qty + CASE WHEN r.channel = 'counter' THEN NEW.qty ELSE 0 END,
      delivery_qty = delivery_qty + CASE WHEN r.channel = 'delivery' THEN NEW.qty ELSE 0 END
  FROM receipts r
  WHERE r.id = NEW.receipt_id
    AND product_running_totals.shop_id = r.shop_id
    AND product_running_totals.product_id = NEW.product_id
    AND product_running_totals.local_date >= r.local_date;
  INSERT INTO product_running_totals (shop_id, product_id, local_date, counter_qty, delivery_qty)
  SELECT r.shop_id, NEW.product_id, r.local_date,
         COALESCE(before.counter_qty, 0) + CASE WHEN r.channel = 'counter' THEN NEW.qty ELSE 0 END,
         COALESCE(before.delivery_qty, 0) + CASE WHEN r.channel = 'delivery' THEN NEW.qty ELSE 0 END
  FROM receipts r
  LEFT JOIN product_running_totals before
    ON before.shop_id = r.shop_id AND before.product_id = NEW.product_id
    AND before.local_date = (
      SELECT MAX(t.local_date) FROM product_running_totals t
      WHERE t.shop_id = r.shop_id AND t.product_id = NEW.product_id AND t.local_date < r.local_date)
  WHERE r.id = NEW.receipt_id
  ON CONFLICT (shop_id, product_id, local_date) DO NOTHING;
END;
