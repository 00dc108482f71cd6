CREATE TABLE special_areas (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  img TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE boxes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  img TEXT NOT NULL,
  -- picture layout on the lists: 1 one large picture, 2 a grid of six
  img_rule INTEGER NOT NULL DEFAULT 1,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  -- published chance of each tier, in hundredths of a percent
  chance_pu INTEGER NOT NULL CHECK (chance_pu >= 0),
  chance_xi INTEGER NOT NULL CHECK (chance_xi >= 0),
  chance_ou INTEGER NOT NULL CHECK (chance_ou >= 0),
  description TEXT NOT NULL DEFAULT '',
  show_desc INTEGER NOT NULL DEFAULT 0 CHECK (show_desc IN (0, 1)),
  area_id INTEGER REFERENCES special_areas (id),
  is_recommended INTEGER NOT NULL DEFAULT 0 CHECK (is_recommended IN (0, 1)),
  on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  CHECK (chance_pu + chance_xi + chance_ou = 10000)
);

CREATE TABLE prizes (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL REFERENCES boxes (id),
  name TEXT NOT NULL,
  img TEXT NOT NULL,
  -- 1 普通款, 2 稀有款, 3 欧皇款
  tier INTEGER NOT NULL CHECK (tier IN (1, 2, 3)),
  value_cents INTEGER NOT NULL CHECK (value_cents >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX prizes_box ON prizes (box_id, tier);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  pic TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- the public strip of prizes just drawn; a draw adds one row per prize won
CREATE TABLE opening_feed (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL REFERENCES boxes (id),
  prize_id INTEGER NOT NULL REFERENCES prizes (id),
  user_id INTEGER REFERENCES users (id),
  opened_at INTEGER NOT NULL
);
CREATE INDEX opening_feed_time ON opening_feed (opened_at);
