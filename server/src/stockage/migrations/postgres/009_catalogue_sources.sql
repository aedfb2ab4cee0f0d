-- Contributions to the catalogue reach everyone's download once two lists have sent them
-- (`sources`, counted from `catalogue_sources` up to 2), and go when nobody has sent them again
-- for a long time (`vu_le`, null for the seed, which stays). Entries already there stay in the
-- download; those after the seed's 224 age out like new ones.

ALTER TABLE catalogue ADD COLUMN sources INTEGER NOT NULL DEFAULT 2;
ALTER TABLE catalogue ADD COLUMN vu_le BIGINT;
UPDATE catalogue SET vu_le = (extract(epoch FROM now()) * 1000)::bigint WHERE id > 224;

CREATE TABLE catalogue_sources (
  cle TEXT NOT NULL,
  liste TEXT NOT NULL,
  PRIMARY KEY (cle, liste)
);

CREATE INDEX catalogue_vu_le ON catalogue (vu_le) WHERE vu_le IS NOT NULL;
