-- A version per shop, raised by every new receipt, and one for the catalogue (scope 0), raised by
-- any change of products, names, payment methods or platforms: report answers computed for an
-- older version are never served again.
CREATE TABLE data_versions (
  scope INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);

CREATE TRIGGER receipts_raise_version AFTER INSERT ON receipts
BEGIN
  INSERT INTO data_versions (scope, version) VALUES (NEW.shop_id, 1)
  ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER products_raise_version_insert AFTER INSERT ON products
BEGIN
  INSERT INTO data_versions (scope, version) VALUES (0, 1)
  ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER products_raise_version_update AFTER UPDATE ON products
BEGIN
  INSERT INTO data_versions (scope, version) VALUES (0, 1)
  ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER products_raise_version_delete AFTER DELETE ON products
BEGIN
  INSERT INTO data_versions (scope, version) VALUES (0, 1)
  ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER product_names_raise_version_insert AFTER INSERT ON product_names
BEGIN
  INSERT INTO data_versions (scope, version) VALUES (0, 1)
  ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER product_names_raise_version_update AFTER UPDATE ON product_names
BEGIN
  INSERT INTO data_versions (scope, version) VALUES (0, 1)
  ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER product_names_raise_version_delete AFTER DELETE ON product_names
BEGIN
  INSERT INTO data_versions (scope, version) VALUES (0, 1)
  ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER payment_methods_raise_version_insert AFTER INSERT ON payment_methods
BEGIN
  INSERT INTO data_versions (scope, version) VALUES (0, 1)
  ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER payment_methods_raise_version_update AFTER UPDATE ON payment_methods
BEGIN
  INSERT INTO data_versions (scope, version) VALUES (0, 1)
  ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER payment_methods_raise_version_delete AFTER DELETE ON payment_methods
BEGIN
  INSERT INTO data_versions (scope, version) VALUES (0, 1)
  ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER delivery_platforms_raise_version_insert AFTER INSERT ON delivery_platforms
BEGIN
  INSERT INTO data_versions (scope, version) VALUES (0, 1)
  ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER delivery_platforms_raise_version_update AFTER UPDATE ON delivery_platforms
BEGIN
  INSERT INTO data_versions (scope, version) VALUES (0, 1)
  ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER delivery_platforms_raise_version_delete AFTER DELETE ON delivery_platforms
BEGIN
  INSERT INTO data_versions (scope, version) VALUES (0, 1)
  ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
