-- The address book. A deleted address keeps its row (deleted_at), so nothing that still points at
-- it breaks; orders copy the address in anyway and never read it back.
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  real_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  -- the district's six-digit code in the region data set
  district_code TEXT NOT NULL,
  detail TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER,
  CHECK (deleted_at IS NULL OR is_default = 0)
);
CREATE INDEX addresses_user ON addresses (user_id, id) WHERE deleted_at IS NULL;
-- at most one default per user
CREATE UNIQUE INDEX addresses_default ON addresses (user_id) WHERE is_default = 1;
