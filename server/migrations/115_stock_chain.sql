-- Each box's public stock chain: an entry when it starts (the whole state a draw starts from), one
-- per draw (what it took, the prizes left per tier after) and one per operator change (the whole
-- state after it), each holding the hash of the one before. `body` is the entry's canonical text,
-- the very bytes its `hash` (lowercase hex SHA-256) is taken over, so what is served hashes to
-- what was written. Boxes that exist when this is applied get their start entry at the next start
-- of the server (hashing is done there, not in SQL); what came before it is not covered.
CREATE TABLE stock_chain (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL REFERENCES boxes (id),
  -- 1 for the box's first entry, one more for each entry after
  seq INTEGER NOT NULL CHECK (seq >= 1),
  kind TEXT NOT NULL CHECK (kind IN ('start', 'draw', 'operator')),
  -- the box's draws on the chain up to and including this entry: the next draw's number is one more
  draw_count INTEGER NOT NULL CHECK (draw_count >= 0),
  body TEXT NOT NULL,
  hash TEXT NOT NULL CHECK (length(hash) = 64)
);
-- A box's entries by seq: its head (the draw's probe) and its pages. The rows themselves are
-- appended in the order written; keyed by box instead (WITHOUT ROWID), every draw inserted into the
-- middle of the table and split its pages, a third more of a draw's time than this index costs.
CREATE UNIQUE INDEX stock_chain_box ON stock_chain (box_id, seq);

CREATE TRIGGER stock_chain_no_update BEFORE UPDATE ON stock_chain
BEGIN
  SELECT RAISE(ABORT, 'the stock chain is append-only');
END;
CREATE TRIGGER stock_chain_no_delete BEFORE DELETE ON stock_chain
BEGIN
  SELECT RAISE(ABORT, 'the stock chain is append-only');
END;

-- the draw's entry in its box's chain; NULL on draws made before the chain was kept
ALTER TABLE draws ADD COLUMN chain_seq INTEGER;
ALTER TABLE draw_log ADD COLUMN chain_seq INTEGER;

CREATE TRIGGER draws_chain_fixed BEFORE UPDATE OF chain_seq ON draws WHEN OLD.chain_seq IS NOT NULL OR OLD.picks IS NOT NULL
BEGIN
  SELECT RAISE(ABORT, 'a draw''s place in the stock chain cannot change');
END;
