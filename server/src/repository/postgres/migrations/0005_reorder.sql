-- Quantities are kept as the text they were saved with ("5", "4.50", "+1", ".5"), which does not
-- compare as numbers. quantity_value gives a quantity text as an exact numeric, NULL for an empty
-- or malformed text, so that an index can hold the comparison.
CREATE FUNCTION quantity_value(quantity TEXT) RETURNS NUMERIC
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT CASE WHEN quantity ~ '^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)$' THEN quantity::numeric END $$;

-- 0 for an item at or below its low count (one that has one), 1 for every other. Kept as a column
-- so that the planner has its own statistics of how many items are low (of the expression alone it
-- would guess a third, and walk another index filtering instead of this one).
ALTER TABLE items ADD COLUMN low_rank smallint GENERATED ALWAYS AS (
  CASE WHEN quantity_value(stock_qty) <= quantity_value(low_count) THEN 0 ELSE 1 END
) STORED;

-- The items at or below their low count (an item without one is never there): the reorder list
-- and its counts read this index alone, never every item of the merchant, and it holds each
-- vendor's items in the order the list shows them.
CREATE INDEX items_at_low_count ON items (merchant_id, vendor_id, name_folded, id) WHERE low_rank = 0;
