-- Coupons: offers of the coupon centre and the coupons users hold. Money in cents, instants in ms,
-- business days as YYYY-MM-DD texts.

-- A coupon on offer. It can be claimed on the business days from `start_day` to `end_day`, while
-- `remaining` is above 0 and the user holds fewer than `per_user` of it; a coupon claimed from it
-- is valid until the end of the business day `end_day`.
CREATE TABLE coupon_offers (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  -- taken off the total of a draw
  coupon_cents INTEGER NOT NULL CHECK (coupon_cents > 0),
  -- the total must be strictly above this for the coupon to apply
  min_cents INTEGER NOT NULL DEFAULT 0 CHECK (min_cents >= 0),
  start_day TEXT NOT NULL,
  end_day TEXT NOT NULL,
  remaining INTEGER NOT NULL CHECK (remaining >= 0),
  per_user INTEGER NOT NULL DEFAULT 1 CHECK (per_user >= 1),
  -- 0 takes it out of the coupon centre; coupons already claimed stay valid
  on_offer INTEGER NOT NULL DEFAULT 1 CHECK (on_offer IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  CHECK (start_day <= end_day)
);

-- A coupon one user holds. Its values are copied from the offer when claimed, so a later change of
-- the offer never changes a coupon already held. Used exactly once: `used_at` is set by the draw
-- that redeems it (that draw's id is added by the draws migration).
CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  offer_id INTEGER NOT NULL REFERENCES coupon_offers (id),
  title TEXT NOT NULL,
  coupon_cents INTEGER NOT NULL CHECK (coupon_cents > 0),
  min_cents INTEGER NOT NULL CHECK (min_cents >= 0),
  -- valid from `valid_from` (inclusive) to `valid_until` (exclusive: the first instant after the day)
  valid_from INTEGER NOT NULL,
  valid_until INTEGER NOT NULL,
  used_at INTEGER,
  created_at INTEGER NOT NULL,
  CHECK (valid_from < valid_until)
);
CREATE INDEX user_coupons_user ON user_coupons (user_id, valid_until);
CREATE INDEX user_coupons_offer ON user_coupons (offer_id, user_id);
