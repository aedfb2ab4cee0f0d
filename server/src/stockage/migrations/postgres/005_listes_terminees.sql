-- Tokens of lists that are gone (the share ended, or the last member left): a token is
-- the capability that old join links carry, so it is never handed to another list.
-- Kept for good: one short row per list that ever ended. Times are milliseconds since 1970.

CREATE TABLE listes_terminees (
  token TEXT PRIMARY KEY,
  terminee_le BIGINT NOT NULL
);
