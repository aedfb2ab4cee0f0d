import { accessSync, constants, mkdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

// One server per SQLite data folder: two would share one database file, and the second one's
// writes would wait on the first's until they fail. At start-up the server opens the folder's
// lock file as a small SQLite database of its own and holds a write lock on it for its whole
// life: a lock of the operating system, which the kernel drops the moment the process ends,
// however it ends (killed, a power cut, a zombie not yet reaped). No process number is
// trusted, so none can be mistaken for another program's. The file stays when the server
// stops: removing it could let a second server lock a file that the next one no longer sees.
// Servers built in one process (tests) share the lock. Commands that run beside the server
// (package publisher, backup) do not take it; the move of the lists to PostgreSQL does, since
// it must not run while a server still changes them.

export const NOM_VERROU = 'filanou.verrou';

export type Verrou = { liberer(): void };

/** The folder's lock is held by another process that still runs. */
export class DossierOccupe extends Error {}

type Tenu = { base: Database.Database; nombre: number };

const tenusIci = new Map<string, Tenu>();

/** Opens the lock database and takes its write lock, without waiting; false when another holds it. */
function ouvrirEtTenir(chemin: string): Database.Database | false {
  const base = new Database(chemin, { timeout: 0 });
  try {
    // Kept after every transaction, until the connection closes: the lock lives as long as the process.
    base.pragma('locking_mode = EXCLUSIVE');
    base.exec('BEGIN EXCLUSIVE');
    return base;
  } catch (erreur) {
    base.close();
    if ((erreur as { code?: unknown }).code === 'SQLITE_BUSY') return false;
    throw erreur;
  }
}

/** Takes the data folder's lock, or throws with a French message naming the folder. */
export function prendreVerrou(dossier: string): Verrou {
  mkdirSync(dossier, { recursive: true });
  const chemin = join(dossier, NOM_VERROU);
  let tenu = tenusIci.get(chemin);
  if (!tenu) {
    let base: Database.Database | false;
    try {
      base = ouvrirEtTenir(chemin);
    } catch (erreur) {
      // The lock file of an older server (a text naming a process), or damaged: nothing holds it.
      if ((erreur as { code?: unknown }).code !== 'SQLITE_NOTADB') throw erreur;
      unlinkSync(chemin);
      base = ouvrirEtTenir(chemin);
    }
    if (!base) {
      throw new DossierOccupe(
        `le dossier de données « ${dossier} » est déjà utilisé par un autre serveur Filanou. ` +
          'Arrêtez-le, ou donnez à ce serveur un autre dossier (FILANOU_DONNEES).',
      );
    }
    tenu = { base, nombre: 0 };
    tenusIci.set(chemin, tenu);
  }
  tenu.nombre += 1;
  const lui = tenu;
  let libere = false;
  return {
    liberer() {
      if (libere) return;
      libere = true;
      lui.nombre -= 1;
      if (lui.nombre > 0) return;
      tenusIci.delete(chemin);
      lui.base.close();
    },
  };
}

/**
 * Refuses, in French, a database (or data folder) the server could not write to: it would
 * start, then refuse every change. Read-only by its mode counts too, even for a user (root)
 * whom the mode does not stop.
 */
export function verifierEcrivable(dossier: string, fichier: string): void {
  for (const [chemin, quoi, pronom] of [
    [dossier, 'le dossier de données', 'le'],
    [fichier, 'la base de données', 'la'],
  ] as const) {
    let mode: number;
    try {
      mode = statSync(chemin).mode;
    } catch {
      continue;
    }
    let ecrivable = (mode & 0o222) !== 0;
    try {
      accessSync(chemin, constants.W_OK);
    } catch {
      ecrivable = false;
    }
    if (!ecrivable) {
      throw new Error(
        `${quoi} « ${chemin} » est en lecture seule : le serveur ne pourrait enregistrer aucune modification. ` +
          `Rendez-${pronom} modifiable (chmod u+w) ou choisissez un autre dossier (FILANOU_DONNEES).`,
      );
    }
  }
}
