import {
  accessSync,
  constants,
  linkSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

// One server per SQLite data folder: two would share one database file, and the second one's
// writes would wait on the first's until they fail. At start-up the server takes the folder's
// lock file, which names its process; a lock left by a process that no longer runs is taken
// over. Servers built in one process (tests) share the lock. Commands that run beside the
// server (package publisher, backup) do not take it; the move of the lists to PostgreSQL
// does, since it must not run while a server still changes them.

export const NOM_VERROU = 'filanou.verrou';

export type Verrou = { liberer(): void };

/** The folder's lock is held by another process that still runs. */
export class DossierOccupe extends Error {
  readonly pid: number;
  constructor(message: string, pid: number) {
    super(message);
    this.pid = pid;
  }
}

export type OptionsVerrou = {
  pid?: number;
  /** Whether a process runs; signal 0 by default (EPERM: it runs, as another user). */
  estVivant?: (pid: number) => boolean;
};

function vivant(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (erreur) {
    return (erreur as { code?: unknown }).code === 'EPERM';
  }
}

const tenusIci = new Map<string, number>();

function lirePid(chemin: string): number | null {
  try {
    const pid = Number(readFileSync(chemin, 'utf8').trim().split('\n')[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** Takes the data folder's lock, or throws with a French message naming the folder. */
export function prendreVerrou(dossier: string, options: OptionsVerrou = {}): Verrou {
  const pid = options.pid ?? process.pid;
  const estVivant = options.estVivant ?? vivant;
  mkdirSync(dossier, { recursive: true });
  const chemin = join(dossier, NOM_VERROU);
  const cle = `${chemin}:${pid}`;
  const liberer = () => {
    const reste = (tenusIci.get(cle) ?? 1) - 1;
    if (reste > 0) {
      tenusIci.set(cle, reste);
      return;
    }
    tenusIci.delete(cle);
    if (lirePid(chemin) === pid) unlinkSync(chemin);
  };
  const deja = tenusIci.get(cle);
  if (deja !== undefined) {
    tenusIci.set(cle, deja + 1);
    return { liberer };
  }
  for (let essai = 0; essai < 5; essai++) {
    const provisoire = `${chemin}.${pid}.${essai}`;
    writeFileSync(provisoire, `${pid}\n`);
    try {
      // link() fails when the lock exists: of two servers starting together, one wins.
      linkSync(provisoire, chemin);
      tenusIci.set(cle, 1);
      return { liberer };
    } catch (erreur) {
      if ((erreur as { code?: unknown }).code !== 'EEXIST') throw erreur;
    } finally {
      unlinkSync(provisoire);
    }
    const autre = lirePid(chemin);
    if (autre !== null && autre !== pid && estVivant(autre)) {
      throw new DossierOccupe(
        `le dossier de données « ${dossier} » est déjà utilisé par un autre serveur Filanou (processus ${autre}). ` +
          'Arrêtez-le, ou donnez à ce serveur un autre dossier (FILANOU_DONNEES).',
        autre,
      );
    }
    // Left by a process that is gone: moved aside (only one taker succeeds), then taken anew.
    try {
      renameSync(chemin, `${chemin}.perime.${pid}`);
      unlinkSync(`${chemin}.perime.${pid}`);
    } catch {
      // Another taker moved it first: try again.
    }
  }
  throw new Error(`le verrou du dossier de données « ${dossier} » n'a pas pu être pris (${chemin}).`);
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
