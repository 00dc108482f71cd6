-- What each prize of a draw was paid: the draw's charge after its coupon, shared over its prizes in
-- whole cents with the odd cents on the first. A prize's recovery value and a recovery card's
-- credit are taken from it. Records from before have none (NULL) and keep the values they were
-- given: their recovery offer came from the box's price, and a card pays that price for them.
ALTER TABLE draw_records ADD COLUMN paid_cents INTEGER CHECK (paid_cents IS NULL OR paid_cents >= 0);
