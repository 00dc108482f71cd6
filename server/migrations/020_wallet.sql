-- Every change of a balance (cents) or of the diamonds, one row each, written in the transaction
-- that makes the change: a balance is its account's start plus the sum of its movements.
CREATE TABLE wallet_movements (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  currency TEXT NOT NULL CHECK (currency IN ('money', 'jewel')),
  -- cents for money, whole diamonds for jewel; + gain, - spending
  amount INTEGER NOT NULL CHECK (amount <> 0),
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  -- 'draw', 'topup', 'recovery', 'reward', 'exchange', 'refund', ...
  kind TEXT NOT NULL,
  -- what the records screen shows ("充值", "开盒消费", ...)
  title TEXT NOT NULL,
  -- the object that caused it (trade number, draw id, ...)
  ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
-- a user's records of one currency, newest first
CREATE INDEX wallet_movements_user ON wallet_movements (user_id, currency, id);
-- a payment order is credited once, whatever path reaches the credit
CREATE UNIQUE INDEX wallet_movements_topup ON wallet_movements (ref) WHERE kind = 'topup';

-- Top-up orders handed to a payment provider; only the provider's notice (or the sandbox) pays them.
CREATE TABLE payment_orders (
  id INTEGER PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  -- 4 WeChat, 5 Alipay
  paytype INTEGER NOT NULL CHECK (paytype IN (4, 5)),
  -- the screen that asked for it, as the client sends it
  source INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'closed')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  closed_at INTEGER
);
CREATE INDEX payment_orders_user ON payment_orders (user_id, created_at);
