-- Readers remember, for a search text, which items it found and in which order. That stays true
-- while no item is added or removed and no item's merchant, name, SKU or code changes; this
-- counter moves whenever one does, by whichever connection, so that readers search again. (Other
-- writes, stock counts and prices among them, leave what a text finds as it was.)
CREATE TABLE item_search_changes (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO item_search_changes (id, version) VALUES (1, 0);

CREATE TRIGGER item_search_changes_insert AFTER INSERT ON items BEGIN
  UPDATE item_search_changes SET version = version + 1;
END;

CREATE TRIGGER item_search_changes_delete AFTER DELETE ON items BEGIN
  UPDATE item_search_changes SET version = version + 1;
END;

CREATE TRIGGER item_search_changes_update
  AFTER UPDATE OF id, merchant_id, name_folded, sku_folded, code_folded, sku_gtin, code_gtin ON items
  WHEN old.id IS NOT new.id OR old.merchant_id IS NOT new.merchant_id OR old.name_folded IS NOT new.name_folded
    OR old.sku_folded IS NOT new.sku_folded OR old.code_folded IS NOT new.code_folded
    OR old.sku_gtin IS NOT new.sku_gtin OR old.code_gtin IS NOT new.code_gtin BEGIN
  UPDATE item_search_changes SET version = version + 1;
END;
