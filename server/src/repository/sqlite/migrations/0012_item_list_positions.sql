-- The change counters of 0008 and 0009 only told connections when to let go of what they kept in
-- memory (page positions, items found by a search); nothing is kept across requests now, so
-- they go.
DROP TRIGGER item_order_delete;
DROP TRIGGER item_order_move;
DROP TRIGGER item_order_insert;
DROP TABLE item_order_changes;
DROP TRIGGER item_search_changes_insert;
DROP TRIGGER item_search_changes_delete;
DROP TRIGGER item_search_changes_update;
DROP TABLE item_search_changes;

-- Each item's place among its merchant's items, 1, 2, 3… in the order of their ids (the order
-- they were added), so that a page of the list starts at its place in an index, however deep,
-- instead of counting past every earlier item. The server gives a new item the next place; the
-- triggers keep the places right through every other change, a hand edit's included.
ALTER TABLE items ADD COLUMN list_position INTEGER;
UPDATE items SET list_position = ranked.place
  FROM (SELECT id, row_number() OVER (PARTITION BY merchant_id ORDER BY id) AS place FROM items) AS ranked
 WHERE ranked.id = items.id;
CREATE INDEX items_by_list_position ON items (merchant_id, list_position);

-- An item put in without a place (by hand), possibly among earlier ones.
CREATE TRIGGER items_list_position_insert AFTER INSERT ON items WHEN new.list_position IS NULL BEGIN
  UPDATE items SET list_position = list_position + 1 WHERE merchant_id = new.merchant_id AND id > new.id;
  UPDATE items SET list_position = (SELECT count(*) FROM items WHERE merchant_id = new.merchant_id AND id <= new.id)
   WHERE id = new.id;
END;

-- The items after a removed one move up; not when its merchant is being removed with all of them.
CREATE TRIGGER items_list_position_delete AFTER DELETE ON items
  WHEN EXISTS (SELECT 1 FROM merchants WHERE id = old.merchant_id) BEGIN
  UPDATE items SET list_position = list_position - 1 WHERE merchant_id = old.merchant_id AND list_position > old.list_position;
END;

-- An item given another id or moved to another merchant leaves its place and takes the one its
-- id gives it.
CREATE TRIGGER items_list_position_move AFTER UPDATE OF id, merchant_id ON items
  WHEN old.id <> new.id OR old.merchant_id <> new.merchant_id BEGIN
  UPDATE items SET list_position = list_position - 1
   WHERE merchant_id = old.merchant_id AND list_position > old.list_position AND id <> new.id;
  UPDATE items SET list_position = list_position + 1 WHERE merchant_id = new.merchant_id AND id > new.id;
  UPDATE items SET list_position = (SELECT count(*) FROM items WHERE merchant_id = new.merchant_id AND id <= new.id)
   WHERE id = new.id;
END;
