-- The prize cabinet: a record's whole life, the blind-box cart and the recovery cards.

-- Recovery cards: each gives one held prize back at its full opening price. Whether a card is
-- still usable is decided on read (used_at, valid_until against the clock), never stored.
CREATE TABLE recovery_cards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  received_at INTEGER NOT NULL,
  valid_until INTEGER NOT NULL,
  -- when it was used and what it credited, set together; the record it gave back (demo cards
  -- seeded as used name none)
  used_at INTEGER,
  credited_cents INTEGER,
  record_id INTEGER,
  CHECK (valid_until > received_at),
  CHECK ((used_at IS NULL) = (credited_cents IS NULL)),
  CHECK (record_id IS NULL OR used_at IS NOT NULL)
);
CREATE INDEX recovery_cards_user ON recovery_cards (user_id, received_at);
-- a record is given back by one card at most
CREATE UNIQUE INDEX recovery_cards_record ON recovery_cards (record_id) WHERE record_id IS NOT NULL;

-- draw_records gains status 2 (in a pending shipping order) and -2 (recovered, then deleted from
-- the cabinet's lists). SQLite cannot change a CHECK in place, so the table is rebuilt; other
-- tables' references name "draw_records" and keep pointing at the new one. The drop's implicit
-- delete would trip those references, so their check waits for the copy to be back.
PRAGMA defer_foreign_keys = ON;
CREATE TEMP TABLE draw_records_copy AS SELECT * FROM draw_records;
DROP TABLE draw_records;
CREATE TABLE draw_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  box_id INTEGER NOT NULL REFERENCES boxes (id),
  prize_id INTEGER NOT NULL REFERENCES prizes (id),
  -- the box's price of one draw when this prize was drawn
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  -- 0 in the cabinet, 2 in a pending shipping order, 1 shipped, -1 recovered,
  -- -2 recovered and deleted from the cabinet's lists; a record leaves 0 once
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-2, -1, 0, 1, 2)),
  -- what giving it back yields: balance (cents) or diamonds
  recovery_cents INTEGER NOT NULL CHECK (recovery_cents >= 0),
  recovery_jewel INTEGER NOT NULL CHECK (recovery_jewel >= 0),
  -- how and when it was given back; set exactly when it was recovered
  recovery_type TEXT CHECK (recovery_type IN ('money', 'jewel')),
  recovered_at INTEGER,
  drawn_at INTEGER NOT NULL,
  draw_id INTEGER REFERENCES draws (id),
  -- the recovery card that gave it back at its opening price, if one did
  recovery_card_id INTEGER REFERENCES recovery_cards (id),
  deleted_at INTEGER,
  CHECK ((status IN (-1, -2)) = (recovery_type IS NOT NULL)),
  CHECK ((status IN (-1, -2)) = (recovered_at IS NOT NULL)),
  CHECK ((status = -2) = (deleted_at IS NOT NULL)),
  CHECK (recovery_card_id IS NULL OR status IN (-1, -2))
);
INSERT INTO draw_records (id, user_id, box_id, prize_id, price_cents, status, recovery_cents, recovery_jewel,
                          recovery_type, recovered_at, drawn_at, draw_id)
  SELECT id, user_id, box_id, prize_id, price_cents, status, recovery_cents, recovery_jewel,
         recovery_type, recovered_at, drawn_at, draw_id
  FROM draw_records_copy;
DROP TABLE draw_records_copy;
CREATE INDEX draw_records_user ON draw_records (user_id, status, drawn_at);
CREATE INDEX draw_records_box ON draw_records (box_id, drawn_at);
CREATE INDEX draw_records_draw ON draw_records (draw_id);

-- The blind-box cart: the exact cabinet records handed to the shipping checkout. Replaced whole on
-- each hand-over; ids never come back, so a stale list of cart ids names nothing.
CREATE TABLE blind_cart (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id),
  record_id INTEGER NOT NULL UNIQUE REFERENCES draw_records (id),
  created_at INTEGER NOT NULL
);
CREATE INDEX blind_cart_user ON blind_cart (user_id, id);
