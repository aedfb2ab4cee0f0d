-- A phone sends its own id of an article or alternative with the creation, so that a
-- creation sent again (its answer was lost) finds what it made the first time instead of
-- making it twice. Unique per list for articles, per article for alternatives.

ALTER TABLE articles ADD COLUMN id_local TEXT;
CREATE UNIQUE INDEX articles_par_id_local ON articles (liste, id_local) WHERE id_local IS NOT NULL;

ALTER TABLE alternatives ADD COLUMN id_local TEXT;
CREATE UNIQUE INDEX alternatives_par_id_local ON alternatives (article, id_local)
  WHERE id_local IS NOT NULL;

-- Local ids of deleted articles, kept for a while: a creation sent again after another
-- member deleted the article answers its old id rather than bring it back.
CREATE TABLE articles_supprimes (
  liste TEXT NOT NULL REFERENCES listes (token) ON DELETE CASCADE,
  id_local TEXT NOT NULL,
  article INTEGER NOT NULL,
  supprime_le INTEGER NOT NULL,
  PRIMARY KEY (liste, id_local)
) WITHOUT ROWID;
CREATE INDEX articles_supprimes_par_date ON articles_supprimes (liste, supprime_le);
