-- Photos and app packages, kept in the database so that instances on several machines
-- serve what any of them received. One row per file; its content in pieces of at most
-- 1 MiB, in order of `rang`, which go with their file. Times are milliseconds since 1970.

CREATE TABLE fichiers (
  espace TEXT NOT NULL,
  nom TEXT NOT NULL,
  taille BIGINT NOT NULL,
  modifie_le BIGINT NOT NULL,
  PRIMARY KEY (espace, nom)
);

CREATE TABLE fichiers_morceaux (
  espace TEXT NOT NULL,
  nom TEXT NOT NULL,
  rang INTEGER NOT NULL,
  contenu BYTEA NOT NULL,
  PRIMARY KEY (espace, nom, rang),
  FOREIGN KEY (espace, nom) REFERENCES fichiers (espace, nom) ON DELETE CASCADE
);
