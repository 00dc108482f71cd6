-- A cancellation is asked for, runs for a period of working days and then closes the account for
-- good, unless the user withdraws it first. Each request keeps its row, so support can read the
-- whole story of an account: asked, withdrawn, asked again, carried out.

-- the instant a pending request closes the account (the first instant after its last working day);
-- rows from before the period was kept get theirs from `requested_at` when first read
ALTER TABLE account_cancellations ADD COLUMN ends_at INTEGER;
-- when the request was withdrawn ('withdrawn') or carried out ('done')
ALTER TABLE account_cancellations ADD COLUMN settled_at INTEGER;

-- at most one request of an account is pending at a time
CREATE UNIQUE INDEX account_cancellations_pending ON account_cancellations (user_id) WHERE status = 'pending';

-- a closed account keeps its row for the books (ledger, draws, orders point at it) with its
-- personal data erased; nothing logs in to it again
ALTER TABLE users ADD COLUMN closed_at INTEGER;
