import { copyFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';

import { DOSSIER_PAQUETS } from '../paquet.ts';
import { DOSSIER_PHOTOS } from '../routes/photos.ts';
import { FIN_PROVISOIRE } from './fichiers.ts';
import type { EntrepotFichiers, EspaceFichiers } from './fichiers.ts';

// Moving to PostgreSQL: the photos and packages of a data folder are copied into the
// database's file store. Files already there are left as they are, so the copy may run
// again after a failure; the folder's own files are never deleted.

export type BilanMigration = Record<EspaceFichiers, { copies: number; dejaLa: number }>;

/** Copies every file of `dossierDonnees`'s photo and package folders missing from `fichiers`. */
export async function migrerFichiers(
  dossierDonnees: string,
  fichiers: EntrepotFichiers,
): Promise<BilanMigration> {
  const bilan: BilanMigration = { photos: { copies: 0, dejaLa: 0 }, apk: { copies: 0, dejaLa: 0 } };
  for (const espace of [DOSSIER_PHOTOS, DOSSIER_PAQUETS] as const) {
    const source = join(dossierDonnees, espace);
    const noms = (await readdir(source).catch(() => [] as string[])).filter((nom) => !nom.startsWith('.'));
    const presents = new Set((await fichiers.lister(espace)).map((f) => f.nom));
    for (const nom of noms.sort()) {
      if (presents.has(nom)) {
        bilan[espace].dejaLa += 1;
        continue;
      }
      // The store takes the file it is handed: hand it a copy, the original stays.
      const copie = join(await fichiers.dossierProvisoire(espace), `.${nom}.migration${FIN_PROVISOIRE}`);
      await copyFile(join(source, nom), copie);
      await fichiers.deposer(espace, nom, copie);
      bilan[espace].copies += 1;
    }
  }
  return bilan;
}
