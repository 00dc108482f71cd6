-- Indexes the order lists' plans need: a page of a tab is read in order from an index, never by
-- sorting all of an account's orders. The prize road is served by orders_user (user_id, source,
-- status, id); the mall's two sources by this one.
CREATE INDEX orders_user_mall ON orders (user_id, status, id) WHERE source <> 'blind';
