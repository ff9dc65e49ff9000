-- Catalogue entries added under an id the client gave the add, so an add sent again (its reply
-- lost, or the browser sending it again on a closed connection) gets the entry made the first time.
CREATE TABLE applied_catalogue_adds (
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  kind        TEXT NOT NULL CHECK (kind IN ('category', 'vendor', 'variant', 'modifierGroup')),
  add_id      TEXT NOT NULL,
  entry_id    INTEGER NOT NULL,
  created_at  TEXT NOT NULL,
  PRIMARY KEY (merchant_id, kind, add_id)
);
