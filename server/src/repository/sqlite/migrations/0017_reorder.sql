-- Quantities are kept as the text they were saved with ("5", "4.50", "+1", ".5"), which does not
-- compare as numbers. These columns give the stock and the low and maximum counts as whole
-- millionths (the six decimals a quantity may have; the largest, under 10^12, stays within a
-- 64-bit integer), so comparisons are exact; an empty or malformed text gives NULL. They are
-- computed, never written.
ALTER TABLE items ADD COLUMN stock_key INTEGER GENERATED ALWAYS AS (
  CASE WHEN stock_qty <> '' AND stock_qty NOT GLOB '*[^0-9.+-]*' THEN
    (CASE WHEN substr(stock_qty, 1, 1) = '-' THEN -1 ELSE 1 END) * (
      CAST(CASE WHEN instr(stock_qty, '.') > 0 THEN substr(ltrim(stock_qty, '+-'), 1, instr(ltrim(stock_qty, '+-'), '.') - 1) ELSE ltrim(stock_qty, '+-') END AS INTEGER) * 1000000
      + CAST(substr(CASE WHEN instr(stock_qty, '.') > 0 THEN substr(stock_qty, instr(stock_qty, '.') + 1) ELSE '' END || '000000', 1, 6) AS INTEGER))
  END) VIRTUAL;
ALTER TABLE items ADD COLUMN low_key INTEGER GENERATED ALWAYS AS (
  CASE WHEN low_count <> '' AND low_count NOT GLOB '*[^0-9.+-]*' THEN
    (CASE WHEN substr(low_count, 1, 1) = '-' THEN -1 ELSE 1 END) * (
      CAST(CASE WHEN instr(low_count, '.') > 0 THEN substr(ltrim(low_count, '+-'), 1, instr(ltrim(low_count, '+-'), '.') - 1) ELSE ltrim(low_count, '+-') END AS INTEGER) * 1000000
      + CAST(substr(CASE WHEN instr(low_count, '.') > 0 THEN substr(low_count, instr(low_count, '.') + 1) ELSE '' END || '000000', 1, 6) AS INTEGER))
  END) VIRTUAL;

-- The items at or below their low count (an item without one is never there): the reorder list
-- and its counts read this index alone, never every item of the merchant, and it holds each
-- vendor's items in the order the list shows them.
CREATE INDEX items_at_low_count ON items (merchant_id, vendor_id, name_folded, id) WHERE stock_key <= low_key;
