-- A draw's nonce is the one its own transaction takes from the seed (one UPDATE … RETURNING, which a
-- trigger lets move forward only), so no two draws of a seed share one without this index. Kept, it
-- cost every draw a write to a page of the account's own, about a tenth of a draw's time.
DROP INDEX draws_seed_nonce;
