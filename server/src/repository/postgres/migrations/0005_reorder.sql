-- Quantities are kept as the text they were saved with ("5", "4.50", "+1", ".5"), which does not
-- compare as numbers. quantity_value gives a quantity text as an exact numeric, NULL for an empty
-- or malformed text, so that an index can hold the comparison.
CREATE FUNCTION quantity_value(quantity TEXT) RETURNS NUMERIC
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT CASE WHEN quantity ~ '^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)$' THEN quantity::numeric END $$;

-- The items at or below their low count (an item without one is never there): the reorder list
-- and its counts read this index alone, never every item of the merchant, and it holds each
-- vendor's items in the order the list shows them.
CREATE INDEX items_at_low_count ON items (merchant_id, vendor_id, name_folded, id) WHERE quantity_value(stock_qty) <= quantity_value(low_count);
