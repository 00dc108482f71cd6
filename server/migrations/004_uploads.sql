CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  mime TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id);
