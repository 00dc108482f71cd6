-- The mall's "buy now" entries: one product, quantity 1, in the purchase mode chosen on its
-- detail screen. An entry is used by at most one order; nothing is charged or reserved by it.
CREATE TABLE mall_cart (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  product_id INTEGER NOT NULL,
  mode TEXT NOT NULL CHECK (mode IN ('exchange', 'product')),
  quantity INTEGER NOT NULL DEFAULT 1 CHECK (quantity = 1),
  created_at INTEGER NOT NULL,
  -- the order that used it; set once, so of two keys over one entry only the first orders
  order_id INTEGER UNIQUE REFERENCES orders (id)
);
CREATE INDEX mall_cart_user ON mall_cart (user_id, id);

-- the cart entry a mall key was confirmed over (none for prize shipments)
ALTER TABLE order_keys ADD COLUMN cart_id INTEGER REFERENCES mall_cart (id);
