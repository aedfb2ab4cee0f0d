-- Local ids of deleted alternatives, kept for a while, as for articles: a creation sent
-- again after another member deleted the alternative answers its old id rather than
-- bring it back. They go with their article.

CREATE TABLE alternatives_supprimees (
  article INTEGER NOT NULL REFERENCES articles (id) ON DELETE CASCADE,
  id_local TEXT NOT NULL,
  alternative INTEGER NOT NULL,
  supprimee_le INTEGER NOT NULL,
  PRIMARY KEY (article, id_local)
) WITHOUT ROWID;
CREATE INDEX alternatives_supprimees_par_date ON alternatives_supprimees (article, supprimee_le);
