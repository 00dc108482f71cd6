-- The client seed comes from the buyer's browser, given after it was shown the commitment: a new
-- commitment starts with none. The column stays NOT NULL (SQLite cannot loosen it without rebuilding
-- a table the draws point into), so "none yet" is the empty text. Seeds in use that already carry a
-- client seed the server made keep it; draws and their records are untouched.

-- a commitment is made before any client seed is given for it
CREATE TRIGGER user_seeds_committed_empty BEFORE INSERT ON user_seeds WHEN NEW.client_seed <> ''
BEGIN
  SELECT RAISE(ABORT, 'a new commitment starts without a client seed');
END;

-- once given, a client seed may be changed (the nonce keeps running) but never taken back
CREATE TRIGGER user_seeds_client_seed_kept BEFORE UPDATE OF client_seed ON user_seeds
WHEN OLD.client_seed <> '' AND NEW.client_seed = ''
BEGIN
  SELECT RAISE(ABORT, 'a client seed once given cannot be taken back');
END;

-- a seed draws nothing (takes no nonce) until a client seed is given for it
CREATE TRIGGER user_seeds_draw_needs_client_seed BEFORE UPDATE OF nonce ON user_seeds
WHEN NEW.nonce > OLD.nonce AND NEW.client_seed = ''
BEGIN
  SELECT RAISE(ABORT, 'a seed draws only once a client seed is given');
END;
