-- Draws: one row per opening of a box, with what it cost; its prizes are draw_records rows.

CREATE TABLE draws (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  box_id INTEGER NOT NULL REFERENCES boxes (id),
  -- prizes drawn: 1 or 5
  number INTEGER NOT NULL CHECK (number IN (1, 5)),
  -- the box's price of one draw at the time
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  -- price × number, what the coupon took off, and what the balance was charged
  total_cents INTEGER NOT NULL,
  discount_cents INTEGER NOT NULL DEFAULT 0 CHECK (discount_cents >= 0),
  charged_cents INTEGER NOT NULL CHECK (charged_cents >= 0),
  coupon_id INTEGER REFERENCES user_coupons (id),
  -- the client's key of this draw: a repeated key answers with this draw instead of drawing again
  draw_key TEXT,
  created_at INTEGER NOT NULL,
  CHECK (total_cents = price_cents * number),
  CHECK (charged_cents = total_cents - discount_cents),
  CHECK ((discount_cents > 0) = (coupon_id IS NOT NULL))
);
CREATE UNIQUE INDEX draws_key ON draws (user_id, draw_key) WHERE draw_key IS NOT NULL;
CREATE INDEX draws_user ON draws (user_id, created_at);
-- a coupon is redeemed by one draw at most
CREATE UNIQUE INDEX draws_coupon ON draws (coupon_id) WHERE coupon_id IS NOT NULL;

-- the draw a prize came from (null for records from before draws were kept)
ALTER TABLE draw_records ADD COLUMN draw_id INTEGER REFERENCES draws (id);
CREATE INDEX draw_records_draw ON draw_records (draw_id);

-- the draw that redeemed a coupon; set together with used_at
ALTER TABLE user_coupons ADD COLUMN draw_id INTEGER REFERENCES draws (id);
