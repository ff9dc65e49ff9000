-- Stock pushes to the point of sale, as deltas from a fresh read. What was counted here since the
-- point of sale last confirmed a quantity is stock_qty - clover_stock (the item's delta). A push
-- reads the point of sale's quantity, sends read + delta, and records the attempt first: the
-- quantity read (clover_attempt_read), the one sent (clover_pending_stock), the point of sale's
-- modifiedTime of the stock before it (clover_attempt_modified, milliseconds; NULL when it kept
-- none) and when it was sent (clover_attempt_at, milliseconds). An attempt whose answer was lost is
-- settled from the point of sale's own record, never from the quantity alone.
ALTER TABLE items ADD COLUMN clover_attempt_read TEXT;
ALTER TABLE items ADD COLUMN clover_attempt_modified INTEGER;
ALTER TABLE items ADD COLUMN clover_attempt_at INTEGER;

-- The values of the fields the point of sale also holds (name, SKU, code, price, price type, unit
-- name) as both sides last agreed on them, as JSON: a field edited here since is sent there, one
-- changed there is taken, per field. NULL until a sync agrees on them.
ALTER TABLE items ADD COLUMN clover_synced_fields TEXT;
