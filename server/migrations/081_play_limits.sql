-- Responsible play: each account's age answer and its own daily spending limit, and the series
-- totals the per-tier stock sheet counts against.

-- One row per account that answered the age question or set a limit of its own. An account without
-- a row has not answered yet and has no limit of its own.
CREATE TABLE user_play (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  -- 'confirmed' 8 or older, 'refused' under 8 (kept: the account stays blocked from drawing); NULL unanswered
  age TEXT CHECK (age IN ('confirmed', 'refused')),
  age_at INTEGER,
  -- the user's own daily limit in force, cents; NULL for none
  daily_limit_cents INTEGER CHECK (daily_limit_cents >= 0),
  -- a raise or a removal takes effect only from the next business day: what waits, and from when
  pending_set INTEGER NOT NULL DEFAULT 0 CHECK (pending_set IN (0, 1)),
  pending_limit_cents INTEGER CHECK (pending_limit_cents >= 0),
  -- the business day (YYYY-MM-DD) the waiting change applies from
  pending_from TEXT,
  CHECK ((age IS NULL) = (age_at IS NULL)),
  CHECK ((pending_set = 1) = (pending_from IS NOT NULL)),
  CHECK (pending_set = 1 OR pending_limit_cents IS NULL)
);

-- How many of a prize the series was made with: what is left plus what was drawn. A new prize
-- starts with its stock; a restock adds to it; a draw takes from the stock only.
ALTER TABLE prizes ADD COLUMN total_stock INTEGER CHECK (total_stock >= 0);
UPDATE prizes SET total_stock = stock + (SELECT COUNT(*) FROM draw_records r WHERE r.prize_id = prizes.id);

CREATE TRIGGER prizes_total_at_insert AFTER INSERT ON prizes WHEN NEW.total_stock IS NULL
BEGIN
  UPDATE prizes SET total_stock = NEW.stock WHERE id = NEW.id;
END;

CREATE TRIGGER prizes_total_at_restock AFTER UPDATE OF stock ON prizes WHEN NEW.stock > OLD.stock
BEGIN
  UPDATE prizes SET total_stock = total_stock + (NEW.stock - OLD.stock) WHERE id = NEW.id;
END;
