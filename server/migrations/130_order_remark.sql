-- The buyer's remark typed at checkout, kept with the order (empty when none was typed).
ALTER TABLE orders ADD COLUMN remark TEXT NOT NULL DEFAULT '';
