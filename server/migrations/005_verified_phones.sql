-- A number counts as the account's login only once an SMS code proved it. A number bound in the
-- settings is a claim: several accounts may claim one number, at most one holds it proved.
ALTER TABLE users ADD COLUMN phone_verified INTEGER NOT NULL DEFAULT 0
  CHECK (phone_verified IN (0, 1) AND (phone_verified = 0 OR phone <> ''));

-- Existing accounts: the number is proved when the account logged in with a code for it. A code
-- used for a login is closed by that login (neither by its fifth wrong try nor by a later code sent
-- at the moment it closed), and the login opened the account's session in the same transaction,
-- moments after. An account that changed its number after such a login, or a number bound in the
-- settings and never logged in with, stays unproved.
UPDATE users SET phone_verified = 1
WHERE phone <> ''
  AND EXISTS (
    SELECT 1 FROM sms_codes c JOIN sessions s ON s.user_id = users.id
    WHERE c.phone = users.phone
      AND c.closed_at IS NOT NULL
      AND c.wrong_tries < 5
      AND s.created_at BETWEEN c.closed_at AND c.closed_at + 1000
      AND NOT EXISTS (SELECT 1 FROM sms_codes later WHERE later.phone = c.phone AND later.id > c.id AND later.sent_at = c.closed_at)
  );

-- The demo accounts hold the numbers the demo content gave them, as the operator's own.
UPDATE users SET phone_verified = 1
WHERE phone IN ('13800138000', '13900139000')
  AND created_at = (SELECT applied_at FROM seed_steps WHERE name = 'users-demo')
  AND NOT EXISTS (SELECT 1 FROM user_identities i WHERE i.user_id = users.id);

-- Unique among proved numbers only; claims are found through the plain index.
DROP INDEX users_phone;
CREATE UNIQUE INDEX users_verified_phone ON users (phone) WHERE phone_verified = 1;
CREATE INDEX users_phone ON users (phone) WHERE phone <> '';
