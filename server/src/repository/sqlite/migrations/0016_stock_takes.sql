-- The stock log also names the sign-in (access token) a change came through, which tells one
-- device from another, and the count id of a count; neither is a reference: a token is deleted
-- when it lapses, and the log keeps what it was.
ALTER TABLE stock_log ADD COLUMN device_id INTEGER;
ALTER TABLE stock_log ADD COLUMN count_id TEXT;

-- Applied stock takes: what a count session found, as the device applied it. The stock changes
-- themselves are counts of their own; this only records them. One record per client-made id.
CREATE TABLE stock_takes (
  id            INTEGER PRIMARY KEY,
  merchant_id   INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  stock_take_id TEXT NOT NULL,
  name          TEXT NOT NULL,
  category_id   INTEGER REFERENCES categories (id) ON DELETE SET NULL,
  vendor_id     INTEGER REFERENCES vendors (id) ON DELETE SET NULL,
  login_id      INTEGER REFERENCES logins (id) ON DELETE SET NULL,
  employee_id   INTEGER REFERENCES employees (id) ON DELETE SET NULL,
  device_id     INTEGER,
  line_count    INTEGER NOT NULL,
  created_at    TEXT NOT NULL,
  UNIQUE (merchant_id, stock_take_id)
);
CREATE INDEX stock_takes_by_merchant ON stock_takes (merchant_id, id);

-- Its lines, in the order counted. The item's name and SKU are kept as they were, so a record
-- reads the same after the item is renamed or removed.
CREATE TABLE stock_take_lines (
  stock_take INTEGER NOT NULL REFERENCES stock_takes (id) ON DELETE CASCADE,
  position   INTEGER NOT NULL,
  item_id    INTEGER,
  item_name  TEXT NOT NULL,
  item_sku   TEXT NOT NULL,
  expected   TEXT NOT NULL,
  counted    TEXT NOT NULL,
  difference TEXT NOT NULL,
  count_id   TEXT,
  PRIMARY KEY (stock_take, position)
) WITHOUT ROWID;
