-- Demo content is applied in named steps, once each, like the migrations themselves.
CREATE TABLE seed_steps (
  name TEXT PRIMARY KEY,
  applied_at INTEGER NOT NULL
);
