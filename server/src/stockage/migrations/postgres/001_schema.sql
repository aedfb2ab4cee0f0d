-- Shared lists, their members, articles and alternatives; the enriched catalogue;
-- the published app package. Times are milliseconds since 1970, as the server counts them.

CREATE TABLE listes (
  token TEXT PRIMARY KEY,
  nom TEXT NOT NULL,
  createur TEXT NOT NULL,
  version BIGINT NOT NULL DEFAULT 0,
  cree_le BIGINT NOT NULL
);

CREATE TABLE membres (
  liste TEXT NOT NULL REFERENCES listes (token) ON DELETE CASCADE,
  utilisateur TEXT NOT NULL,
  rejoint_le BIGINT NOT NULL,
  PRIMARY KEY (liste, utilisateur)
);

-- Identity columns never give an id twice, so a phone's late change aimed at a
-- deleted article cannot land on a newer one.
CREATE TABLE articles (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  liste TEXT NOT NULL REFERENCES listes (token) ON DELETE CASCADE,
  nom TEXT NOT NULL,
  rayon TEXT NOT NULL,
  coche BOOLEAN NOT NULL DEFAULT FALSE,
  ordre INTEGER NOT NULL DEFAULT 0,
  magasin TEXT,
  photo TEXT
);
CREATE INDEX articles_par_liste ON articles (liste, ordre, id);

CREATE TABLE alternatives (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  article BIGINT NOT NULL REFERENCES articles (id) ON DELETE CASCADE,
  nom TEXT NOT NULL,
  magasin TEXT,
  photo TEXT
);
CREATE INDEX alternatives_par_article ON alternatives (article, id);

-- `cle` is the lower-cased name: one entry per name, whatever its case.
CREATE TABLE catalogue (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  nom TEXT NOT NULL,
  cle TEXT NOT NULL UNIQUE,
  rayon TEXT NOT NULL
);

CREATE TABLE paquet (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version TEXT NOT NULL,
  fichier TEXT NOT NULL,
  taille_octets BIGINT NOT NULL,
  sha256 TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  publie_le BIGINT NOT NULL
);
