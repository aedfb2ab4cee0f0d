-- When each field of an article and of an alternative was last set, in milliseconds on the
-- server's clock (the phone's time corrected by its measured offset): a change made earlier than
-- the field's stamp is ignored, so that the later edit wins whatever the order of arrival. Rows
-- from before carry 0: any stamped change wins over them.

ALTER TABLE articles ADD COLUMN fait_le_nom INTEGER NOT NULL DEFAULT 0;
ALTER TABLE articles ADD COLUMN fait_le_rayon INTEGER NOT NULL DEFAULT 0;
ALTER TABLE articles ADD COLUMN fait_le_coche INTEGER NOT NULL DEFAULT 0;
ALTER TABLE articles ADD COLUMN fait_le_ordre INTEGER NOT NULL DEFAULT 0;
ALTER TABLE articles ADD COLUMN fait_le_magasin INTEGER NOT NULL DEFAULT 0;
ALTER TABLE articles ADD COLUMN fait_le_photo INTEGER NOT NULL DEFAULT 0;
ALTER TABLE alternatives ADD COLUMN fait_le_nom INTEGER NOT NULL DEFAULT 0;
ALTER TABLE alternatives ADD COLUMN fait_le_magasin INTEGER NOT NULL DEFAULT 0;
ALTER TABLE alternatives ADD COLUMN fait_le_photo INTEGER NOT NULL DEFAULT 0;
