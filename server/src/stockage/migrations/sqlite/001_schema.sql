-- Shared lists, their members, articles and alternatives; the enriched catalogue;
-- the published app package.

CREATE TABLE listes (
  token TEXT PRIMARY KEY,
  nom TEXT NOT NULL,
  createur TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 0,
  cree_le INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE membres (
  liste TEXT NOT NULL REFERENCES listes (token) ON DELETE CASCADE,
  utilisateur TEXT NOT NULL,
  rejoint_le INTEGER NOT NULL,
  PRIMARY KEY (liste, utilisateur)
) WITHOUT ROWID;

-- AUTOINCREMENT: an id is never given twice, so a phone's late change aimed at a
-- deleted article cannot land on a newer one.
CREATE TABLE articles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  liste TEXT NOT NULL REFERENCES listes (token) ON DELETE CASCADE,
  nom TEXT NOT NULL,
  rayon TEXT NOT NULL,
  coche INTEGER NOT NULL DEFAULT 0,
  ordre INTEGER NOT NULL DEFAULT 0,
  magasin TEXT,
  photo TEXT
);
CREATE INDEX articles_par_liste ON articles (liste, ordre, id);

CREATE TABLE alternatives (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  article INTEGER NOT NULL REFERENCES articles (id) ON DELETE CASCADE,
  nom TEXT NOT NULL,
  magasin TEXT,
  photo TEXT
);
CREATE INDEX alternatives_par_article ON alternatives (article);

-- `cle` is the lower-cased name: one entry per name, whatever its case.
CREATE TABLE catalogue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nom TEXT NOT NULL,
  cle TEXT NOT NULL UNIQUE,
  rayon TEXT NOT NULL
);

CREATE TABLE paquet (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version TEXT NOT NULL,
  fichier TEXT NOT NULL,
  taille_octets INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  publie_le INTEGER NOT NULL
);
