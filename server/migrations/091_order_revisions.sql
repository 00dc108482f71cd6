-- A count per account that moves with every change to its orders, their entries and their reviews,
-- kept by triggers so no path that writes them can forget it: a page of the account's order list is
-- built once per revision and kept until the next.
CREATE TABLE order_revisions (
  user_id INTEGER PRIMARY KEY,
  rev INTEGER NOT NULL DEFAULT 1
);

CREATE TRIGGER order_revisions_order_insert AFTER INSERT ON orders
BEGIN
  INSERT INTO order_revisions (user_id) VALUES (NEW.user_id) ON CONFLICT (user_id) DO UPDATE SET rev = rev + 1;
END;
CREATE TRIGGER order_revisions_order_update AFTER UPDATE ON orders
BEGIN
  INSERT INTO order_revisions (user_id) VALUES (NEW.user_id) ON CONFLICT (user_id) DO UPDATE SET rev = rev + 1;
  INSERT INTO order_revisions (user_id) VALUES (OLD.user_id) ON CONFLICT (user_id) DO UPDATE SET rev = rev + 1;
END;
CREATE TRIGGER order_revisions_order_delete AFTER DELETE ON orders
BEGIN
  INSERT INTO order_revisions (user_id) VALUES (OLD.user_id) ON CONFLICT (user_id) DO UPDATE SET rev = rev + 1;
END;

-- an entry names its account through its order; one whose order is gone has nothing left to list
CREATE TRIGGER order_revisions_item_insert AFTER INSERT ON order_items
BEGIN
  INSERT INTO order_revisions (user_id) SELECT user_id FROM orders WHERE id = NEW.order_id
  ON CONFLICT (user_id) DO UPDATE SET rev = rev + 1;
END;
CREATE TRIGGER order_revisions_item_update AFTER UPDATE ON order_items
BEGIN
  INSERT INTO order_revisions (user_id) SELECT user_id FROM orders WHERE id IN (NEW.order_id, OLD.order_id)
  ON CONFLICT (user_id) DO UPDATE SET rev = rev + 1;
END;
CREATE TRIGGER order_revisions_item_delete AFTER DELETE ON order_items
BEGIN
  INSERT INTO order_revisions (user_id) SELECT user_id FROM orders WHERE id = OLD.order_id
  ON CONFLICT (user_id) DO UPDATE SET rev = rev + 1;
END;

CREATE TRIGGER order_revisions_comment_insert AFTER INSERT ON order_comments
BEGIN
  INSERT INTO order_revisions (user_id) VALUES (NEW.user_id) ON CONFLICT (user_id) DO UPDATE SET rev = rev + 1;
END;
CREATE TRIGGER order_revisions_comment_update AFTER UPDATE ON order_comments
BEGIN
  INSERT INTO order_revisions (user_id) VALUES (NEW.user_id) ON CONFLICT (user_id) DO UPDATE SET rev = rev + 1;
  INSERT INTO order_revisions (user_id) VALUES (OLD.user_id) ON CONFLICT (user_id) DO UPDATE SET rev = rev + 1;
END;
CREATE TRIGGER order_revisions_comment_delete AFTER DELETE ON order_comments
BEGIN
  INSERT INTO order_revisions (user_id) VALUES (OLD.user_id) ON CONFLICT (user_id) DO UPDATE SET rev = rev + 1;
END;

-- the returns a look at the orders settles are found without reading the account's other orders
CREATE INDEX orders_refunding ON orders (user_id, refund_asked_at) WHERE refund_status = 1;
