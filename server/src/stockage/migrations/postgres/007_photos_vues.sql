-- When each uploaded photo was last seen referenced by an article or an alternative, as the
-- photo sweep records it: a photo no one has referenced for 30 days is deleted. Times are
-- milliseconds since 1970.

CREATE TABLE photos_vues (
  nom TEXT PRIMARY KEY,
  vue_le BIGINT NOT NULL
);
