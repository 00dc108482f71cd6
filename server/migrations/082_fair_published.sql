-- The box's published chances each draw was made with, so a verifier can recompute every pick's
-- chances in force from them and the prizes left per tier (kept per pick inside `picks` as `left`).
-- JSON {"1":…,"2":…,"3":…} in hundredths of a percent; NULL on draws recorded before it was kept.
ALTER TABLE draws ADD COLUMN published TEXT;
ALTER TABLE draw_log ADD COLUMN published TEXT;

-- set with the picks, in the same statement, and never after: a record kept without it stays so
CREATE TRIGGER draws_published_fixed
BEFORE UPDATE OF published ON draws WHEN OLD.picks IS NOT NULL OR OLD.published IS NOT NULL
BEGIN
  SELECT RAISE(ABORT, 'a draw''s published chances cannot change');
END;
