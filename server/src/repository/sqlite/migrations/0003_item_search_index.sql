-- Substring search over the folded name and SKU of items. A trigram index finds the items that
-- can hold a text of three or more characters without reading every item; the search still
-- checks each candidate with LIKE, so the index only ever narrows. Triggers keep it in step.
CREATE VIRTUAL TABLE items_search USING fts5 (
  name_folded, sku_folded,
  content = 'items', content_rowid = 'id',
  tokenize = 'trigram case_sensitive 1'
);
INSERT INTO items_search (items_search) VALUES ('rebuild');

CREATE TRIGGER items_search_insert AFTER INSERT ON items BEGIN
  INSERT INTO items_search (rowid, name_folded, sku_folded) VALUES (new.id, new.name_folded, new.sku_folded);
END;

CREATE TRIGGER items_search_delete AFTER DELETE ON items BEGIN
  INSERT INTO items_search (items_search, rowid, name_folded, sku_folded) VALUES ('delete', old.id, old.name_folded, old.sku_folded);
END;

CREATE TRIGGER items_search_update AFTER UPDATE OF name_folded, sku_folded ON items BEGIN
  INSERT INTO items_search (items_search, rowid, name_folded, sku_folded) VALUES ('delete', old.id, old.name_folded, old.sku_folded);
  INSERT INTO items_search (rowid, name_folded, sku_folded) VALUES (new.id, new.name_folded, new.sku_folded);
END;
