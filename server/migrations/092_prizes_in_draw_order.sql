-- A draw reads its box's prizes in tier, then display order; with the order in the index that read
-- walks the index instead of sorting the rows each time. It serves every look-up by box and tier too.
DROP INDEX prizes_box;
CREATE INDEX prizes_box ON prizes (box_id, tier, sort, id);
