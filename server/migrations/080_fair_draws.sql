-- Verifiable draws: each account's server seeds (one in use at a time, published only as its
-- commitment until rotated out), what every draw was computed from, and the append-only draw log.

CREATE TABLE user_seeds (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- 64 lowercase hex digits: the 32 secret bytes, the HMAC key of this seed's draws
  server_seed TEXT NOT NULL CHECK (length(server_seed) = 64),
  -- lowercase hex SHA-256 of the 32 bytes, shown before the seed draws anything
  commitment TEXT NOT NULL UNIQUE CHECK (length(commitment) = 64),
  -- the client seed the next draw uses (the user may change it; the nonce keeps running)
  client_seed TEXT NOT NULL,
  -- the nonce the next draw takes: 0 first, one more per draw
  nonce INTEGER NOT NULL DEFAULT 0 CHECK (nonce >= 0),
  created_at INTEGER NOT NULL,
  -- set when the seed is rotated out: from then on it is public and draws nothing more
  rotated_at INTEGER
);
-- one seed in use per account
CREATE UNIQUE INDEX user_seeds_current ON user_seeds (user_id) WHERE rotated_at IS NULL;
CREATE INDEX user_seeds_revealed ON user_seeds (user_id, rotated_at) WHERE rotated_at IS NOT NULL;

-- a committed seed never changes, a rotated one never comes back into use, and none is deleted
CREATE TRIGGER user_seeds_fixed BEFORE UPDATE OF user_id, server_seed, commitment, created_at ON user_seeds
BEGIN
  SELECT RAISE(ABORT, 'a committed seed cannot change');
END;
CREATE TRIGGER user_seeds_rotated_once BEFORE UPDATE ON user_seeds WHEN OLD.rotated_at IS NOT NULL
BEGIN
  SELECT RAISE(ABORT, 'a rotated seed cannot change');
END;
CREATE TRIGGER user_seeds_nonce_forward BEFORE UPDATE OF nonce ON user_seeds WHEN NEW.nonce < OLD.nonce
BEGIN
  SELECT RAISE(ABORT, 'a nonce only moves forward');
END;
CREATE TRIGGER user_seeds_kept BEFORE DELETE ON user_seeds
BEGIN
  SELECT RAISE(ABORT, 'seeds are kept');
END;

-- What a draw was computed from: the seed (its commitment), the client seed, the nonce, and each
-- pick's chances in force, stock and outcome as JSON. NULL on draws from before this was kept.
ALTER TABLE draws ADD COLUMN seed_id INTEGER REFERENCES user_seeds (id);
ALTER TABLE draws ADD COLUMN commitment TEXT;
ALTER TABLE draws ADD COLUMN client_seed TEXT;
ALTER TABLE draws ADD COLUMN nonce INTEGER;
ALTER TABLE draws ADD COLUMN picks TEXT;
-- one draw per nonce of a seed
CREATE UNIQUE INDEX draws_seed_nonce ON draws (seed_id, nonce) WHERE seed_id IS NOT NULL;

CREATE TRIGGER draws_fairness_fixed
BEFORE UPDATE OF seed_id, commitment, client_seed, nonce, picks ON draws WHEN OLD.picks IS NOT NULL
BEGIN
  SELECT RAISE(ABORT, 'a draw''s seeds and picks cannot change');
END;

-- The draw log: one row per draw, written in the draw's transaction, never changed or deleted.
-- It copies what it needs (box name, prize names) so it reads the same whatever changes later.
CREATE TABLE draw_log (
  id INTEGER PRIMARY KEY,
  draw_id INTEGER NOT NULL UNIQUE REFERENCES draws (id),
  user_id INTEGER NOT NULL,
  box_id INTEGER NOT NULL,
  box_name TEXT NOT NULL,
  number INTEGER NOT NULL,
  charged_cents INTEGER NOT NULL,
  seed_id INTEGER NOT NULL,
  commitment TEXT NOT NULL,
  client_seed TEXT NOT NULL,
  nonce INTEGER NOT NULL,
  -- [{index, chances: {1,2,3}, stock: [{prize_id, stock}], tier, prize_id, name}]
  picks TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX draw_log_time ON draw_log (created_at);

CREATE TRIGGER draw_log_no_update BEFORE UPDATE ON draw_log
BEGIN
  SELECT RAISE(ABORT, 'the draw log is append-only');
END;
CREATE TRIGGER draw_log_no_delete BEFORE DELETE ON draw_log
BEGIN
  SELECT RAISE(ABORT, 'the draw log is append-only');
END;
