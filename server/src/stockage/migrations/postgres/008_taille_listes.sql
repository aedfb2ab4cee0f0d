-- The list's reckoned snapshot size, kept up to date by every change (see tailleListe.ts).
ALTER TABLE listes ADD COLUMN taille BIGINT NOT NULL DEFAULT 0;

UPDATE listes SET taille =
  COALESCE((SELECT SUM(COALESCE(octet_length(to_json(a.nom)::text), 4) + COALESCE(octet_length(to_json(a.rayon)::text), 4)
                     + COALESCE(octet_length(to_json(a.magasin)::text), 4) + COALESCE(octet_length(to_json(a.photo)::text), 4) + 128)
              FROM articles a WHERE a.liste = listes.token), 0)
  + COALESCE((SELECT SUM(COALESCE(octet_length(to_json(x.nom)::text), 4) + COALESCE(octet_length(to_json(x.magasin)::text), 4)
                       + COALESCE(octet_length(to_json(x.photo)::text), 4) + 64)
                FROM alternatives x JOIN articles a ON a.id = x.article WHERE a.liste = listes.token), 0);
