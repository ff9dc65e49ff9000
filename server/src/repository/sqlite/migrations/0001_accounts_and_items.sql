-- Accounts: merchants, the logins that sign in to them, and access tokens.

CREATE TABLE merchants (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  business_name TEXT NOT NULL,
  phone         TEXT NOT NULL DEFAULT '',
  created_at    TEXT NOT NULL
);

-- One row per person who can sign in. Merchant logins own merchants (merchant_owners); an
-- employee login works for exactly one merchant (employees). Emails are stored trimmed and in
-- lower case, unique per kind.
CREATE TABLE logins (
  id            INTEGER PRIMARY KEY,
  kind          TEXT NOT NULL CHECK (kind IN ('merchant', 'employee')),
  email         TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  name          TEXT NOT NULL,
  phone         TEXT NOT NULL DEFAULT '',
  created_at    TEXT NOT NULL,
  UNIQUE (kind, email)
);

CREATE TABLE merchant_owners (
  login_id    INTEGER NOT NULL REFERENCES logins (id) ON DELETE CASCADE,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  PRIMARY KEY (login_id, merchant_id)
);

CREATE TABLE employees (
  id          INTEGER PRIMARY KEY,
  login_id    INTEGER NOT NULL UNIQUE REFERENCES logins (id) ON DELETE CASCADE,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE
);

-- Only the SHA-256 of a token is kept. A token is good for one login and one merchant.
CREATE TABLE access_tokens (
  id          INTEGER PRIMARY KEY,
  token_hash  BLOB NOT NULL UNIQUE,
  login_id    INTEGER NOT NULL REFERENCES logins (id) ON DELETE CASCADE,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  employee_id INTEGER REFERENCES employees (id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL
);

-- Catalogue: what an item can refer to. Every row belongs to one merchant.

CREATE TABLE categories (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  image       TEXT NOT NULL DEFAULT '',
  clover_id   TEXT,
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
);
CREATE INDEX categories_by_merchant ON categories (merchant_id, id);

CREATE TABLE vendors (
  id            INTEGER PRIMARY KEY,
  merchant_id   INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  company_name  TEXT NOT NULL,
  first_name    TEXT NOT NULL DEFAULT '',
  last_name     TEXT NOT NULL DEFAULT '',
  mobile        TEXT NOT NULL DEFAULT '',
  primary_phone TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT '',
  created_at    TEXT NOT NULL,
  updated_at    TEXT NOT NULL
);
CREATE INDEX vendors_by_merchant ON vendors (merchant_id, id);

CREATE TABLE variants (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
);
CREATE INDEX variants_by_merchant ON variants (merchant_id, id);

CREATE TABLE modifier_groups (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
);
CREATE INDEX modifier_groups_by_merchant ON modifier_groups (merchant_id, id);

CREATE TABLE tax_rates (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  rate        TEXT NOT NULL,
  type        TEXT NOT NULL DEFAULT 'PERCENTAGE',
  is_default  INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT NOT NULL
);
CREATE INDEX tax_rates_by_merchant ON tax_rates (merchant_id, id);

-- Items. Numbers travel as text and are kept as the text they were saved with; the *_folded
-- columns hold the case-folded forms that search compares with.

CREATE TABLE items (
  id                INTEGER PRIMARY KEY,
  merchant_id       INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  vendor_id         INTEGER REFERENCES vendors (id) ON DELETE SET NULL,
  name              TEXT NOT NULL,
  name_folded       TEXT NOT NULL,
  sku               TEXT NOT NULL DEFAULT '',
  sku_folded        TEXT NOT NULL DEFAULT '',
  code              TEXT NOT NULL DEFAULT '',
  code_folded       TEXT NOT NULL DEFAULT '',
  price             TEXT NOT NULL DEFAULT '',
  price_type        TEXT NOT NULL DEFAULT 'FIXED',
  stock_qty         TEXT NOT NULL DEFAULT '0',
  low_count         TEXT NOT NULL DEFAULT '',
  max_count         TEXT NOT NULL DEFAULT '',
  unit_name         TEXT NOT NULL DEFAULT '',
  in_hand_count     TEXT NOT NULL DEFAULT '',
  commission_amount TEXT NOT NULL DEFAULT '0',
  created_at        TEXT NOT NULL,
  updated_at        TEXT NOT NULL
);
CREATE INDEX items_by_merchant ON items (merchant_id, id);
CREATE INDEX items_by_sku ON items (merchant_id, sku_folded);
CREATE INDEX items_by_code ON items (merchant_id, code_folded);

CREATE TABLE item_categories (
  id          INTEGER PRIMARY KEY,
  item_id     INTEGER NOT NULL REFERENCES items (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  created_at  TEXT NOT NULL,
  UNIQUE (item_id, category_id)
);

CREATE TABLE item_modifier_groups (
  id                INTEGER PRIMARY KEY,
  item_id           INTEGER NOT NULL REFERENCES items (id) ON DELETE CASCADE,
  modifier_group_id INTEGER NOT NULL REFERENCES modifier_groups (id) ON DELETE CASCADE,
  position          INTEGER NOT NULL,
  created_at        TEXT NOT NULL,
  UNIQUE (item_id, modifier_group_id)
);

CREATE TABLE item_variants (
  id         INTEGER PRIMARY KEY,
  item_id    INTEGER NOT NULL REFERENCES items (id) ON DELETE CASCADE,
  variant_id INTEGER NOT NULL REFERENCES variants (id) ON DELETE CASCADE,
  position   INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (item_id, variant_id)
);

CREATE TABLE item_tax_rates (
  id          INTEGER PRIMARY KEY,
  item_id     INTEGER NOT NULL REFERENCES items (id) ON DELETE CASCADE,
  tax_rate_id INTEGER NOT NULL REFERENCES tax_rates (id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  UNIQUE (item_id, tax_rate_id)
);

CREATE INDEX item_categories_by_item ON item_categories (item_id, position);
CREATE INDEX item_modifier_groups_by_item ON item_modifier_groups (item_id, position);
CREATE INDEX item_variants_by_item ON item_variants (item_id, position);
CREATE INDEX item_tax_rates_by_item ON item_tax_rates (item_id, position);

-- Photos of an item. file_link is the picture's path below the item picture folder.
CREATE TABLE item_images (
  id         INTEGER PRIMARY KEY,
  item_id    INTEGER NOT NULL REFERENCES items (id) ON DELETE CASCADE,
  file_name  TEXT NOT NULL,
  file_link  TEXT NOT NULL,
  file_type  TEXT NOT NULL DEFAULT 'image',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX item_images_by_item ON item_images (item_id, id);

-- Every stock change: who made it, from what to what, and when.
CREATE TABLE stock_log (
  id          INTEGER PRIMARY KEY,
  item_id     INTEGER NOT NULL REFERENCES items (id) ON DELETE CASCADE,
  login_id    INTEGER REFERENCES logins (id) ON DELETE SET NULL,
  employee_id INTEGER REFERENCES employees (id) ON DELETE SET NULL,
  source      TEXT NOT NULL CHECK (source IN ('add', 'count', 'edit')),
  old_stock   TEXT NOT NULL,
  new_stock   TEXT NOT NULL,
  created_at  TEXT NOT NULL
);
CREATE INDEX stock_log_by_item ON stock_log (item_id, id);

-- Counts already applied, by the id the client gave them, so a resent count is not added twice.
CREATE TABLE applied_counts (
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  count_id    TEXT NOT NULL,
  item_id     INTEGER NOT NULL REFERENCES items (id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  PRIMARY KEY (merchant_id, count_id)
);
