import { createReadStream } from 'node:fs';
import { mkdir, readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import { ouvrirFichiersPostgres } from './fichiersPostgres.ts';
import { adresseBaseDeDonnees } from './ouvrirDepot.ts';

// Where uploaded photos and published packages are kept. On SQLite (one instance), in the
// data folder as plain files; on PostgreSQL, in the database itself, so that instances on
// several machines serve what any of them received without a shared disk. A file's name
// is its address: it does not change with where the file is kept.

/** The kinds of files kept; each is a folder of the data folder on SQLite. */
export type EspaceFichiers = 'photos' | 'apk';

export type InfosFichier = { nom: string; taille: number; modifieLe: Date };

export type FichierLu = { taille: number; flux: Readable };

export interface EntrepotFichiers {
  /** Where a file is written while it arrives, before `deposer` keeps it: a folder of this instance's own. */
  dossierProvisoire(espace: EspaceFichiers): Promise<string>;
  /** Keeps the complete file at `chemin` under `nom` (replacing one of that name); `chemin` is gone afterwards. */
  deposer(espace: EspaceFichiers, nom: string, chemin: string): Promise<void>;
  /** The file named `nom`, or null when there is none. */
  ouvrir(espace: EspaceFichiers, nom: string): Promise<FichierLu | null>;
  /** Deletes the file; false when there was none. */
  supprimer(espace: EspaceFichiers, nom: string): Promise<boolean>;
  /** Every kept file of `espace`; files still arriving are not listed. */
  lister(espace: EspaceFichiers): Promise<InfosFichier[]>;
  fermer(): Promise<void>;
}

/** A file still arriving carries this ending, and a name starting with a dot. */
export const FIN_PROVISOIRE = '.part';

/** The store chosen by the settings, like the database: PostgreSQL when it is set, the data folder otherwise. */
export async function ouvrirFichiers(reglages: {
  dossierDonnees: string;
  baseDeDonnees?: string | null;
}): Promise<EntrepotFichiers> {
  const url = adresseBaseDeDonnees(reglages);
  return url
    ? ouvrirFichiersPostgres(url, reglages.dossierDonnees)
    : fichiersDuDossier(reglages.dossierDonnees);
}

/** Files in `dossierDonnees/<espace>/`, as the embedded single-instance setup keeps them. */
export function fichiersDuDossier(dossierDonnees: string): EntrepotFichiers {
  const dossier = async (espace: EspaceFichiers) => {
    const chemin = join(dossierDonnees, espace);
    await mkdir(chemin, { recursive: true });
    return chemin;
  };
  return {
    dossierProvisoire: dossier,
    async deposer(espace, nom, chemin) {
      await rename(chemin, join(await dossier(espace), nom));
    },
    async ouvrir(espace, nom) {
      const chemin = join(dossierDonnees, espace, nom);
      const infos = await stat(chemin).catch(() => null);
      if (!infos?.isFile()) return null;
      return { taille: infos.size, flux: createReadStream(chemin) };
    },
    async supprimer(espace, nom) {
      return unlink(join(dossierDonnees, espace, nom)).then(
        () => true,
        () => false,
      );
    },
    async lister(espace) {
      const chemin = join(dossierDonnees, espace);
      const noms = await readdir(chemin).catch(() => [] as string[]);
      const infos: InfosFichier[] = [];
      for (const nom of noms) {
        if (nom.startsWith('.')) continue;
        const lu = await stat(join(chemin, nom)).catch(() => null);
        if (lu?.isFile()) infos.push({ nom, taille: lu.size, modifieLe: lu.mtime });
      }
      return infos.sort((a, b) => a.nom.localeCompare(b.nom));
    },
    async fermer() {},
  };
}
