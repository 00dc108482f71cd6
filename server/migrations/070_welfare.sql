-- Welfare: the daily sign-in in its seven-day cycle, the daily draw task and the referral reward.
-- Each reward is granted in the transaction that earns it, and each has one row that makes it
-- happen once: a day per user for the sign-in and the task, a new account for the referral.

-- One row per sign-in. `cycle_day` is the day reached in the seven-day cycle (1 after a missed
-- day, 1 again after 7); the reward is what that day gave: cents, or one recovery card.
CREATE TABLE sign_ins (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  day TEXT NOT NULL,
  cycle_day INTEGER NOT NULL CHECK (cycle_day BETWEEN 1 AND 7),
  reward_cents INTEGER NOT NULL DEFAULT 0 CHECK (reward_cents >= 0),
  card_id INTEGER REFERENCES recovery_cards (id),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, day)
);

-- The daily task: the first draw of a business day, rewarded once.
CREATE TABLE daily_tasks (
  user_id INTEGER NOT NULL REFERENCES users (id),
  day TEXT NOT NULL,
  draw_id INTEGER NOT NULL REFERENCES draws (id),
  reward_cents INTEGER NOT NULL CHECK (reward_cents > 0),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

-- A referrer's reward for a new account: one recovery card per account it brought.
CREATE TABLE referral_rewards (
  new_user_id INTEGER PRIMARY KEY REFERENCES users (id),
  referrer_id INTEGER NOT NULL REFERENCES users (id),
  card_id INTEGER NOT NULL REFERENCES recovery_cards (id),
  created_at INTEGER NOT NULL,
  CHECK (new_user_id <> referrer_id)
);
CREATE INDEX referral_rewards_referrer ON referral_rewards (referrer_id);

-- What granted a card ("sign:12", "referral:34"), each source once. Cards from before, and the
-- demo's, have none. A table of its own, so the cards' table is left as its migration made it.
CREATE TABLE recovery_card_grants (
  card_id INTEGER PRIMARY KEY REFERENCES recovery_cards (id),
  source TEXT NOT NULL UNIQUE CHECK (source <> '')
);
