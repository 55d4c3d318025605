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
