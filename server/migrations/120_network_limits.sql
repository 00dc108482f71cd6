-- Token buckets per client network (an IPv4 /24, an IPv6 /48): verification codes sent and
-- accounts created. A bucket is kept as the instant it is full again; a full bucket has no row.
CREATE TABLE network_buckets (
  kind TEXT NOT NULL CHECK (kind IN ('sms', 'account')),
  network TEXT NOT NULL,
  full_at INTEGER NOT NULL,
  PRIMARY KEY (kind, network)
) WITHOUT ROWID;
CREATE INDEX network_buckets_full ON network_buckets (full_at);

-- The network each code was asked from, so a warning about the rate in all can name the busiest.
ALTER TABLE sms_codes ADD COLUMN network TEXT NOT NULL DEFAULT '';

-- When each warning was last written to the server log, so one goes out per window, whichever
-- process sends the code that passes the threshold.
CREATE TABLE limit_warnings (
  name TEXT PRIMARY KEY,
  warned_at INTEGER NOT NULL
) WITHOUT ROWID;

-- Wrong guesses at a number per business day are counted per client network, so one network's
-- guesses lock only that network out of the number. Counts from before, of no known network, still
-- count towards the number's total.
CREATE TABLE sms_wrong_guesses_by_network (
  phone TEXT NOT NULL,
  day TEXT NOT NULL,
  network TEXT NOT NULL,
  count INTEGER NOT NULL CHECK (count > 0),
  PRIMARY KEY (phone, day, network)
) WITHOUT ROWID;
INSERT INTO sms_wrong_guesses_by_network (phone, day, network, count)
SELECT phone, day, '', count FROM sms_wrong_guesses;
DROP TABLE sms_wrong_guesses;
ALTER TABLE sms_wrong_guesses_by_network RENAME TO sms_wrong_guesses;
CREATE INDEX sms_wrong_guesses_day ON sms_wrong_guesses (day);
