-- Item pages start from remembered positions (every 100th item of a merchant). They stay true
-- while items are only appended; this counter moves whenever an item is removed, moved to another
-- merchant or put in among earlier ones, by whichever connection, so that readers find them again.
-- (Other writes, stock counts among them, leave the positions as they were.)
CREATE TABLE item_order_changes (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO item_order_changes (id, version) VALUES (1, 0);

CREATE TRIGGER item_order_delete AFTER DELETE ON items BEGIN
  UPDATE item_order_changes SET version = version + 1;
END;

CREATE TRIGGER item_order_move AFTER UPDATE OF id, merchant_id ON items
  WHEN old.id <> new.id OR old.merchant_id <> new.merchant_id BEGIN
  UPDATE item_order_changes SET version = version + 1;
END;

CREATE TRIGGER item_order_insert AFTER INSERT ON items
  WHEN new.id < (SELECT max(id) FROM items) BEGIN
  UPDATE item_order_changes SET version = version + 1;
END;
