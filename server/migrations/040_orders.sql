-- Delivery orders of both roads: prizes shipped from the cabinet ("blind") and the mall's orders
-- ("exchange" for diamonds, "product" for money). The address is copied in, so an order keeps it
-- whatever happens to the address book later.

-- A confirmed checkout: what it holds and what it costs, quoted back once by order/create.
CREATE TABLE order_keys (
  order_key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  source TEXT NOT NULL CHECK (source IN ('blind', 'exchange', 'product')),
  -- the goods as confirmed: a JSON list (draw record ids for "blind")
  goods TEXT NOT NULL,
  freight_cents INTEGER NOT NULL CHECK (freight_cents >= 0),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX order_keys_user ON order_keys (user_id, created_at);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  -- the number shown, the carrier's waybill in the sandbox
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  source TEXT NOT NULL CHECK (source IN ('blind', 'exchange', 'product')),
  -- the key it was created from: a repeated key finds this order again
  order_key TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL CHECK (status IN ('unpaid', 'cancelled', 'waiting', 'shipped', 'received')),
  -- value of the goods, freight, and what the buyer pays in money and in diamonds
  goods_cents INTEGER NOT NULL CHECK (goods_cents >= 0),
  freight_cents INTEGER NOT NULL CHECK (freight_cents >= 0),
  pay_cents INTEGER NOT NULL CHECK (pay_cents >= 0),
  pay_jewel INTEGER NOT NULL DEFAULT 0 CHECK (pay_jewel >= 0),
  pay_type TEXT NOT NULL DEFAULT '' CHECK (pay_type IN ('', 'alipay', 'weixin')),
  -- the payment order and the reply it was handed out with, replayed for a repeated key
  out_trade_no TEXT UNIQUE,
  pay_reply TEXT,
  real_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  detail TEXT NOT NULL,
  address_id INTEGER,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  cancelled_at INTEGER,
  dispatched_at INTEGER,
  received_at INTEGER,
  -- after-sales of mall orders: 0 none, 1 return asked, 2 refunded
  refund_status INTEGER NOT NULL DEFAULT 0 CHECK (refund_status IN (0, 1, 2)),
  refund_reason TEXT,
  refund_asked_at INTEGER,
  refunded_at INTEGER,
  CHECK ((status = 'unpaid') = (paid_at IS NULL AND cancelled_at IS NULL)),
  CHECK ((status IN ('shipped', 'received')) = (dispatched_at IS NOT NULL)),
  CHECK ((status = 'received') = (received_at IS NOT NULL)),
  CHECK (refund_status = 0 OR source <> 'blind')
);
CREATE INDEX orders_user ON orders (user_id, source, status, id);
-- the sandbox carrier's and the expiry's lazy sweeps
CREATE INDEX orders_open ON orders (status, user_id) WHERE status IN ('unpaid', 'waiting');

CREATE TABLE order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  -- the goods id of the entry: the draw record's id for "blind", the product's for the mall
  product_id INTEGER NOT NULL,
  record_id INTEGER REFERENCES draw_records (id),
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  diamond INTEGER NOT NULL DEFAULT 0 CHECK (diamond >= 0),
  quantity INTEGER NOT NULL DEFAULT 1 CHECK (quantity > 0)
);
CREATE INDEX order_items_order ON order_items (order_id);
CREATE INDEX order_items_record ON order_items (record_id) WHERE record_id IS NOT NULL;

-- One review per order.
CREATE TABLE order_comments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- A payment order pays a top-up or an order; `ref` names the order it pays.
ALTER TABLE payment_orders ADD COLUMN purpose TEXT NOT NULL DEFAULT 'topup' CHECK (purpose IN ('topup', 'order'));
ALTER TABLE payment_orders ADD COLUMN ref TEXT NOT NULL DEFAULT '';
-- money given back by the provider for a returned order
ALTER TABLE payment_orders ADD COLUMN refunded_at INTEGER;
