-- Where a code was asked from (the client address, IPv6 by its /64), so sending can be limited per
-- address, and indexes for counting by address and in all.
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes (client, sent_at);
CREATE INDEX sms_codes_sent ON sms_codes (sent_at);

-- Codes were hashed without a key, which a copy of the database reverses in seconds: those hashes
-- are dropped and the codes they stood for closed (an open one is simply asked for again).
UPDATE sms_codes SET code_hash = '', closed_at = COALESCE(closed_at, sent_at);

-- Wrong guesses at a number per business day, across all its codes.
CREATE TABLE sms_wrong_guesses (
  phone TEXT NOT NULL,
  day TEXT NOT NULL,
  count INTEGER NOT NULL CHECK (count > 0),
  PRIMARY KEY (phone, day)
) WITHOUT ROWID;
