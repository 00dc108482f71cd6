-- What users do with boxes: the browsing history ("browse", one row per box, its time refreshed on
-- every visit) and the favourites ("collect", a row while the box is a favourite).
CREATE TABLE box_operations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  box_id INTEGER NOT NULL REFERENCES boxes (id),
  type TEXT NOT NULL CHECK (type IN ('browse', 'collect')),
  operated_at INTEGER NOT NULL,
  UNIQUE (user_id, box_id, type)
);
-- a user's list of one kind, newest first
CREATE INDEX box_operations_user ON box_operations (user_id, type, operated_at);
