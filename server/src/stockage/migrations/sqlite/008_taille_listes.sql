-- Each list's reckoned snapshot size (see tailleListe.ts), kept up to date by every change so
-- that checking the budget costs the changed rows only: the JSON text of every stored text,
-- plus 128 bytes per article and 64 per alternative.

ALTER TABLE listes ADD COLUMN taille INTEGER NOT NULL DEFAULT 0;

UPDATE listes SET taille =
  COALESCE((SELECT SUM(length(CAST(json_quote(a.nom) AS BLOB)) + length(CAST(json_quote(a.rayon) AS BLOB))
                     + length(CAST(json_quote(a.magasin) AS BLOB)) + length(CAST(json_quote(a.photo) AS BLOB)) + 128)
              FROM articles a WHERE a.liste = listes.token), 0)
  + COALESCE((SELECT SUM(length(CAST(json_quote(x.nom) AS BLOB)) + length(CAST(json_quote(x.magasin) AS BLOB))
                       + length(CAST(json_quote(x.photo) AS BLOB)) + 64)
                FROM alternatives x JOIN articles a ON a.id = x.article WHERE a.liste = listes.token), 0);
