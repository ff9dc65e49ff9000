-- Synchronisation with the point of sale (Clover).
--
-- An item or category imported from the point of sale, or created there from here, carries the id
-- it has there. For stock, clover_stock is the quantity the point of sale was last known to hold:
-- what was counted here since then is the difference to stock_qty. A stock being sent there is
-- written to clover_pending_stock first and cleared once the point of sale has confirmed it, so
-- that a push whose answer was lost is neither forgotten nor counted twice.
-- clover_create_started_at marks an item whose creation there was started but not confirmed.
ALTER TABLE items ADD COLUMN clover_id TEXT;
ALTER TABLE items ADD COLUMN clover_stock TEXT;
ALTER TABLE items ADD COLUMN clover_pending_stock TEXT;
ALTER TABLE items ADD COLUMN clover_create_started_at TEXT;
CREATE UNIQUE INDEX items_by_clover_id ON items (merchant_id, clover_id) WHERE clover_id IS NOT NULL;
CREATE UNIQUE INDEX categories_by_clover_id ON categories (merchant_id, clover_id) WHERE clover_id IS NOT NULL;

-- One sync per merchant at a time: the running one holds a lease until sync_until (renewed while
-- it works), so a sync that died with its process does not block the next one for good.
ALTER TABLE pos_links ADD COLUMN sync_holder TEXT;
ALTER TABLE pos_links ADD COLUMN sync_until TEXT;

-- Stock changes made by a sync are logged too, as 'sync'. SQLite cannot change a CHECK
-- constraint in place, so the log is copied into a table with the wider one.
CREATE TABLE stock_log_new (
  id          INTEGER PRIMARY KEY,
  item_id     INTEGER NOT NULL REFERENCES items (id) ON DELETE CASCADE,
  login_id    INTEGER REFERENCES logins (id) ON DELETE SET NULL,
  employee_id INTEGER REFERENCES employees (id) ON DELETE SET NULL,
  source      TEXT NOT NULL CHECK (source IN ('add', 'count', 'edit', 'sync')),
  old_stock   TEXT NOT NULL,
  new_stock   TEXT NOT NULL,
  created_at  TEXT NOT NULL
);
INSERT INTO stock_log_new (id, item_id, login_id, employee_id, source, old_stock, new_stock, created_at)
  SELECT id, item_id, login_id, employee_id, source, old_stock, new_stock, created_at FROM stock_log;
DROP TABLE stock_log;
ALTER TABLE stock_log_new RENAME TO stock_log;
CREATE INDEX stock_log_by_item ON stock_log (item_id, id);
