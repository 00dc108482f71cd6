-- The mall's catalogue: two levels of categories, its banners and its products. Products hang on
-- a subcategory; the top level is reached through the subcategory's parent.
CREATE TABLE mall_categories (
  id INTEGER PRIMARY KEY,
  -- NULL for a top-level category
  parent_id INTEGER REFERENCES mall_categories (id),
  cate_name TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mall_categories_parent ON mall_categories (parent_id, sort, id);

CREATE TABLE mall_banners (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE mall_products (
  id INTEGER PRIMARY KEY,
  -- a subcategory (a category with a parent)
  category_id INTEGER NOT NULL REFERENCES mall_categories (id),
  store_name TEXT NOT NULL,
  image TEXT NOT NULL,
  -- JSON array of picture addresses for the detail carousel
  slider_images TEXT NOT NULL DEFAULT '[]',
  description TEXT NOT NULL DEFAULT '',
  unit_name TEXT NOT NULL DEFAULT '件',
  spec_type INTEGER NOT NULL DEFAULT 0,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  diamond INTEGER NOT NULL CHECK (diamond >= 0),
  -- the two purchase modes, each allowed or not
  can_exchange INTEGER NOT NULL CHECK (can_exchange IN (0, 1)),
  can_purchase INTEGER NOT NULL CHECK (can_purchase IN (0, 1)),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX mall_products_category ON mall_products (category_id, id);

-- A user's search words. The id grows with every search, so the newest entry is the largest id
-- even when two searches share a millisecond.
CREATE TABLE mall_search_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id),
  keyword TEXT NOT NULL,
  searched_at INTEGER NOT NULL,
  UNIQUE (user_id, keyword)
);
CREATE INDEX mall_search_history_user ON mall_search_history (user_id, id);
