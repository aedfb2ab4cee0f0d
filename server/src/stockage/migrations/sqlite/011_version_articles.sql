-- The list's version at each article's last change (its fields, its place, its alternatives), so
-- that a phone holding version N can be sent only what changed since. Rows from before count as
-- changed at the list's current version: a phone behind it gets them all.

ALTER TABLE articles ADD COLUMN version_modif INTEGER NOT NULL DEFAULT 0;
UPDATE articles SET version_modif = (SELECT version FROM listes WHERE listes.token = articles.liste);
