-- Catalogue and sales. Amounts are integers in satang (1/100 baht) so that sums are exact.
CREATE TABLE payment_methods (
  code TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('cash', 'takeaway', 'qrcode', 'wallet')),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE delivery_platforms (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  gp_percent REAL NOT NULL CHECK (gp_percent >= 0 AND gp_percent <= 100),
  sort INTEGER NOT NULL
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  barcode TEXT NOT NULL UNIQUE,
  unit TEXT NOT NULL,
  img_uri TEXT NOT NULL DEFAULT '',
  price_satang INTEGER NOT NULL CHECK (price_satang >= 0)
);

CREATE TABLE product_names (
  product_id INTEGER NOT NULL REFERENCES products (id),
  lang TEXT NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (product_id, lang)
) WITHOUT ROWID;

-- sold_at is the instant (ms since the epoch); local_date (yyyy-MM-dd) and weekday (1 = Monday)
-- are fixed at insert in the shop's time zone.
CREATE TABLE receipts (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id),
  sold_at INTEGER NOT NULL,
  local_date TEXT NOT NULL,
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
  channel TEXT NOT NULL CHECK (channel IN ('counter', 'delivery')),
  payment_code TEXT REFERENCES payment_methods (code),
  platform_code TEXT REFERENCES delivery_platforms (code),
  gross_satang INTEGER NOT NULL CHECK (gross_satang >= 0),
  discount_satang INTEGER NOT NULL DEFAULT 0 CHECK (discount_satang >= 0 AND discount_satang <= gross_satang),
  CHECK (
    (channel = 'counter' AND payment_code IS NOT NULL AND platform_code IS NULL)
    OR (channel = 'delivery' AND platform_code IS NOT NULL AND payment_code IS NULL)
  )
);

CREATE INDEX receipts_by_shop_date ON receipts (shop_id, local_date);

CREATE TABLE receipt_lines (
  receipt_id INTEGER NOT NULL REFERENCES receipts (id),
  line_no INTEGER NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products (id),
  qty INTEGER NOT NULL CHECK (qty > 0),
  amount_satang INTEGER NOT NULL CHECK (amount_satang >= 0),
  PRIMARY KEY (receipt_id, line_no)
) WITHOUT ROWID;

-- How far the demo-data generator has filled each shop.
CREATE TABLE seed_progress (
  shop_id INTEGER PRIMARY KEY REFERENCES shops (id),
  seed INTEGER NOT NULL,
  daily_receipts REAL NOT NULL,
  delivery_share REAL NOT NULL,
  generated_until INTEGER NOT NULL
);
