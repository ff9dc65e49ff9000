-- The managed list's other orders: by name, by stock, and the items at or below their low count
-- first. Stock and low count are texts (exact decimals); these columns hold them as numbers for
-- ordering alone (a text that is no number counts as 0), so that each order walks an index
-- instead of sorting every item of the merchant for every page.
ALTER TABLE items ADD COLUMN stock_number REAL GENERATED ALWAYS AS (CAST(trim(stock_qty) AS REAL)) VIRTUAL;
-- 0 for an item at or below its low count (one that has one), 1 for every other: the same exact
-- comparison as the reorder list's (stock_key and low_key), so both show the same items as low.
ALTER TABLE items ADD COLUMN low_rank INTEGER GENERATED ALWAYS AS (CASE WHEN stock_key <= low_key THEN 0 ELSE 1 END) VIRTUAL;

CREATE INDEX items_by_name_order ON items (merchant_id, name_folded, id);
CREATE INDEX items_by_stock_order ON items (merchant_id, stock_number, id);
CREATE INDEX items_by_low_order ON items (merchant_id, low_rank, name_folded, id);
-- The list of one vendor or one category: their items are read through these, then ordered.
CREATE INDEX items_by_vendor ON items (merchant_id, vendor_id, list_position);
CREATE INDEX item_categories_by_category ON item_categories (category_id, item_id);
