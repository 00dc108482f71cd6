-- The box catalogue's lists and detail, and the prizes users have drawn.

-- a box's one-line pitch, shown under its name on the draw screen
ALTER TABLE boxes ADD COLUMN tagline TEXT NOT NULL DEFAULT '';

-- the lists read boxes on sale, all or of one area, in their display order
CREATE INDEX boxes_listed ON boxes (on_sale, area_id, sort);

-- One prize one user won in one opening. The prize cabinet holds it until it is shipped or given
-- back. The opening price and the recovery offer are fixed when the prize is drawn, so a later
-- change of the box's price never changes what a held prize is worth.
CREATE TABLE draw_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  box_id INTEGER NOT NULL REFERENCES boxes (id),
  prize_id INTEGER NOT NULL REFERENCES prizes (id),
  -- the box's price of one draw when this prize was drawn
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  -- 0 held in the cabinet, 1 handed over for shipping, -1 given back (recovered)
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1)),
  -- what giving it back yields: balance (cents) or diamonds
  recovery_cents INTEGER NOT NULL CHECK (recovery_cents >= 0),
  recovery_jewel INTEGER NOT NULL CHECK (recovery_jewel >= 0),
  -- how and when it was given back; set exactly when the status is -1
  recovery_type TEXT CHECK (recovery_type IN ('money', 'jewel')),
  recovered_at INTEGER,
  drawn_at INTEGER NOT NULL,
  CHECK ((status = -1) = (recovery_type IS NOT NULL)),
  CHECK ((status = -1) = (recovered_at IS NOT NULL))
);
CREATE INDEX draw_records_user ON draw_records (user_id, status, drawn_at);
-- a box's newest winners
CREATE INDEX draw_records_box ON draw_records (box_id, drawn_at);
