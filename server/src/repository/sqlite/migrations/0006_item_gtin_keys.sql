-- The 14-digit GTIN of each item's SKU and product code ("" when it is no GTIN), so that a code
-- finds its item in whichever form it was typed or scanned: a UPC-A's 12 digits, the EAN-13 a
-- scanner reads from the same bars, a GTIN-14, a UPC-E. gtin_key() is the server's own function.
ALTER TABLE items ADD COLUMN sku_gtin TEXT NOT NULL DEFAULT '';
ALTER TABLE items ADD COLUMN code_gtin TEXT NOT NULL DEFAULT '';
UPDATE items SET sku_gtin = gtin_key(sku), code_gtin = gtin_key(code);
CREATE INDEX items_by_sku_gtin ON items (merchant_id, sku_gtin) WHERE sku_gtin <> '';
CREATE INDEX items_by_code_gtin ON items (merchant_id, code_gtin) WHERE code_gtin <> '';
