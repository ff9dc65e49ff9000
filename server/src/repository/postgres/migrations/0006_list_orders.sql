-- The managed list's other orders: by name, by stock, and the items at or below their low count
-- first. Stock and low count are texts (exact decimals); these columns hold them as numbers for
-- ordering alone (a text that is no number counts as 0, as on SQLite), so that each order walks
-- an index instead of sorting every item of the merchant for every page.
ALTER TABLE items ADD COLUMN stock_number numeric GENERATED ALWAYS AS (
  CASE WHEN stock_qty ~ '^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$' THEN trim(stock_qty)::numeric ELSE 0 END
) STORED;
-- low_rank (of the reorder list's migration) orders the items at or below their low count first.

CREATE INDEX items_by_name_order ON items (merchant_id, name_folded, id);
CREATE INDEX items_by_stock_order ON items (merchant_id, stock_number, id);
CREATE INDEX items_by_low_order ON items (merchant_id, low_rank, name_folded, id);
-- The list of one vendor: its items are read through this, then ordered.
CREATE INDEX items_by_vendor ON items (merchant_id, vendor_id, list_position);
