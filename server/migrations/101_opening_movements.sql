-- Every balance is the sum of its movements, from 0. Accounts made before that held a starting
-- balance (the new-user gift, demo amounts) that no movement explained: each account and currency
-- whose movements do not add up to what it holds gets one opening movement, dated when the account
-- was made (or at its first movement, when that is earlier). Its amount is what the first movement
-- started from, or the whole balance when there is none, so the chain adds up.
--
-- Records are listed newest first by id, the order the movements were written in; an opening
-- movement is written now but must come before the account's others, so the openings take the
-- ids below every movement's (0, -1, -2, ...). No other row is touched.

CREATE TEMP TABLE opening_movements AS
WITH currencies (currency) AS (VALUES ('money'), ('jewel')),
chains AS (
  SELECT user_id, currency, MIN(id) AS first_id, SUM(amount) AS total
  FROM wallet_movements GROUP BY user_id, currency
),
accounts AS (
  SELECT u.id AS user_id, c.currency,
         CASE c.currency WHEN 'money' THEN u.balance_cents ELSE u.jewel END AS held,
         COALESCE(ch.total, 0) AS total,
         CASE WHEN m.id IS NULL THEN CASE c.currency WHEN 'money' THEN u.balance_cents ELSE u.jewel END
              ELSE m.balance_after - m.amount END AS opening,
         MIN(u.created_at, COALESCE(m.created_at, u.created_at)) AS at
  FROM users u
  CROSS JOIN currencies c
  LEFT JOIN chains ch ON ch.user_id = u.id AND ch.currency = c.currency
  LEFT JOIN wallet_movements m ON m.id = ch.first_id
)
SELECT (SELECT COALESCE(MIN(id), 1) FROM wallet_movements) - ROW_NUMBER() OVER (ORDER BY user_id, currency) AS id,
       user_id, currency, opening, at
FROM accounts
WHERE held <> total AND opening > 0;

INSERT INTO wallet_movements (id, user_id, currency, amount, balance_after, kind, title, ref, created_at)
SELECT id, user_id, currency, opening, opening, 'opening',
       CASE currency WHEN 'money' THEN '初始余额' ELSE '初始钻石' END, '', at
FROM opening_movements;

DROP TABLE opening_movements;
