import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { ErreurHttp, MESSAGES } from '../messages.ts';
import { creerCacheAcces } from './cacheAcces.ts';
import { creerDepot } from './depotCommun.ts';
import { lireMigrations } from './migrations.ts';
import { Annulation } from './moteur.ts';
import type { EntreeAcces } from './cacheAcces.ts';
import type { Acces, Depot } from './depot.ts';
import type { Dialecte, Moteur, Requete, Resultat, Travail, Valeur } from './moteur.ts';

// The embedded storage: the rules of regles.ts on better-sqlite3, which is synchronous. Each
// rule runs whole inside one transaction, statement after statement, before the call returns
// (a settled promise, so that the routes are written for any storage); nothing else runs on
// the connection meanwhile. WAL journal with full sync: a change answered ok survives a
// killed process and a power cut.

export const NOM_BASE = 'filanou.sqlite';

export const DOSSIER_MIGRATIONS_SQLITE = fileURLToPath(new URL('./migrations/sqlite/', import.meta.url));

/** Numbered migration files "NNN_name.sql", applied in order; PRAGMA user_version records the last one. */
function migrer(base: Database.Database): void {
  const actuelle = base.pragma('user_version', { simple: true }) as number;
  for (const { numero, sql } of lireMigrations(DOSSIER_MIGRATIONS_SQLITE)) {
    if (numero <= actuelle) continue;
    base.transaction(() => {
      base.exec(sql);
      base.pragma(`user_version = ${numero}`);
    })();
  }
}

/** The articles of list `l` (those of `filtre` only), as the snapshot has them. */
const articlesSqlite = (filtre: string) => `(
       SELECT json_group_array(json(art)) FROM (
         SELECT json_object('id', a.id, 'nom', a.nom, 'rayon', a.rayon,
                  'coche', json(CASE WHEN a.coche THEN 'true' ELSE 'false' END),
                  'ordre', a.ordre, 'magasin', a.magasin, 'photo', a.photo,
                  'alternatives', (SELECT json_group_array(json_object('id', x.id, 'nom', x.nom,
                                             'magasin', x.magasin, 'photo', x.photo) ORDER BY x.id)
                                     FROM alternatives x WHERE x.article = a.id)) AS art
           FROM articles a WHERE a.liste = l.token ${filtre} ORDER BY a.ordre, a.id))`;

export const DIALECTE_SQLITE: Dialecte = {
  // Pages in use: free pages are written again before the file grows.
  tailleBase: `SELECT (c.page_count - f.freelist_count) * s.page_size AS octets
                 FROM pragma_page_count() c, pragma_freelist_count() f, pragma_page_size() s`,
  // json_quote() as the snapshot's text, CAST AS BLOB to count bytes.
  octetsJson: (colonne) => `length(CAST(json_quote(${colonne}) AS BLOB))`,
  plusGrand: (a, b) => `max(${a}, ${b})`,
  // One writer at a time: a transaction that writes holds the whole database.
  pourGarder: '',
  pourChanger: '',
  verrouAdhesions: null,
  verrouCatalogue: null,
  positionsJson: `(SELECT json_extract(value, '$.id') AS id, json_extract(value, '$.ordre') AS ordre,
                          json_extract(value, '$.rayon') AS rayon, json_extract(value, '$.fo') AS fo,
                          json_extract(value, '$.fr') AS fr FROM json_each(?)) AS p`,
  // Ordered as the snapshot is; json() keeps the nested texts as JSON, not as strings.
  instantaneJson: `SELECT json_object('version', l.version, 'articles', ${articlesSqlite('')}) AS j
       FROM listes l WHERE l.token = ?`,
  // One statement, so that the changed articles and the ids still there are of one moment.
  changementsJson: `SELECT json_object('version', l.version,
         'articles', ${articlesSqlite('AND a.version_modif > ?')},
         'ids', (SELECT json_group_array(i.id) FROM (
                   SELECT id FROM articles WHERE liste = l.token ORDER BY id) i)) AS j
       FROM listes l WHERE l.token = ?`,
};

/** Thrown inside better-sqlite3's transaction to roll it back, carrying the rule's result out. */
class Retour {
  readonly valeur: unknown;
  constructor(valeur: unknown) {
    this.valeur = valeur;
  }
}

/** Settled promises, also for a thrown error, so callers see one shape whatever the storage. */
function regler<R>(f: () => R): Promise<R> {
  try {
    return Promise.resolve(f());
  } catch (erreur) {
    return Promise.reject(erreur);
  }
}

function moteurSqlite(
  base: Database.Database,
  autour: { avant(): void; apres(liste: string | undefined): void; fermer(): void },
): Moteur {
  const preparees = new Map<string, Database.Statement>();
  const executerRequete = ({ sql, valeurs }: Requete): Resultat => {
    let requete = preparees.get(sql);
    if (!requete) {
      requete = base.prepare(sql);
      preparees.set(sql, requete);
    }
    const parametres = valeurs.map((v: Valeur) => (typeof v === 'boolean' ? (v ? 1 : 0) : v));
    if (requete.reader) {
      const lignes = requete.all(...parametres) as Record<string, unknown>[];
      return { lignes, changees: lignes.length };
    }
    return { lignes: [], changees: requete.run(...parametres).changes };
  };
  const conduire = <R>(travail: Travail<R>): R => {
    let etape = travail.next();
    while (!etape.done) etape = travail.next(executerRequete(etape.value));
    return etape.value;
  };
  const enTransaction = base.transaction((travail: () => Travail<unknown>) => {
    const resultat = conduire(travail());
    if (resultat instanceof Annulation) throw new Retour(resultat.valeur);
    return resultat;
  });
  return {
    dialecte: DIALECTE_SQLITE,
    transaction: <R>(travail: () => Travail<R | Annulation<R>>, options: { liste?: string } = {}) =>
      regler(() => {
        // A change is acknowledged only while the file written is the one at the folder's path.
        autour.avant();
        try {
          let resultat: R;
          try {
            resultat = enTransaction(travail) as R;
          } catch (erreur) {
            if (!(erreur instanceof Retour)) throw erreur;
            resultat = erreur.valeur as R;
          }
          autour.avant();
          return resultat;
        } finally {
          autour.apres(options.liste);
        }
      }),
    lecture: (travail) => regler(() => conduire(travail())),
    fermer: () =>
      regler(() => {
        autour.fermer();
        if (base.open) base.close();
      }),
  };
}

/** How often the database file is checked to be still the one opened, writes or not. */
const INTERVALLE_VERIFICATION_FICHIER_MS = 5000;

/**
 * The database file deleted or replaced under the running server (its folder removed, a
 * restore copied over it): SQLite goes on writing to the file it opened, which nobody will
 * read again. The file at the path is checked to be that one (same device and inode) every
 * 5 s and around every change; once it is not, changes are refused with 503, loudly logged.
 */
function surveillerFichier(chemin: string, avertir: (message: string) => void) {
  const ouvert = statSync(chemin);
  let perdu = false;
  const verifier = () => {
    if (perdu) return;
    const actuel = statSync(chemin, { throwIfNoEntry: false }) ?? null;
    if (actuel && actuel.dev === ouvert.dev && actuel.ino === ouvert.ino) return;
    perdu = true;
    avertir(
      `BASE DE DONNÉES PERDUE : « ${chemin} » ${actuel ? 'a été remplacée' : "n'existe plus"} depuis son ouverture. ` +
        'Plus aucune modification n’est acceptée ; redémarrez le serveur sur un dossier de données intact.',
    );
  };
  const minuteur = setInterval(verifier, INTERVALLE_VERIFICATION_FICHIER_MS);
  minuteur.unref();
  return {
    exiger() {
      verifier();
      if (perdu) throw new ErreurHttp(503, MESSAGES.basePerdue);
    },
    arreter: () => clearInterval(minuteur),
  };
}

/** How often changes made by another process are looked for. */
const INTERVALLE_ECRITURES_EXTERNES_MS = 100;

/**
 * The French account of a database file SQLite cannot read as one (another kind of file, or a
 * damaged one), naming it and saying what to do; null for any other error.
 */
export function baseEndommagee(chemin: string, erreur: unknown): string | null {
  const code = (erreur as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  const quoi =
    code === 'SQLITE_NOTADB'
      ? "n'est pas une base de données SQLite (un autre fichier a pris sa place, ou il est chiffré)"
      : code.startsWith('SQLITE_CORRUPT')
        ? 'est endommagée (des pages du fichier sont illisibles)'
        : null;
  if (!quoi) return null;
  return (
    `la base de données « ${chemin} » ${quoi}. Restaurez-la depuis une sauvegarde (npm run sauvegarder en fait une), ` +
    "ou déplacez-la ailleurs pour repartir d'une base vide ; le serveur ne démarre pas sur elle."
  );
}

export type OptionsSqlite = {
  maintenant?: () => number;
  avertir?: (message: string) => void;
  /**
   * The server, which holds the folder's lock, records in the file that it has it open, until it
   * closes it cleanly; commands that open it beside a running server (package publisher) do not.
   */
  marquerOuverte?: boolean;
};

/** Opens (creating it if needed) the database in the data folder and brings its schema up to date. */
export function ouvrirDepotSqlite(dossierDonnees: string, options: OptionsSqlite = {}): Depot {
  mkdirSync(dossierDonnees, { recursive: true });
  const chemin = join(dossierDonnees, NOM_BASE);
  const base = new Database(chemin);
  try {
    base.pragma('journal_mode = WAL');
    base.pragma('synchronous = FULL');
    base.pragma('foreign_keys = ON');
    // The package publisher may write while the server runs.
    base.pragma('busy_timeout = 5000');
    migrer(base);
    if (options.marquerOuverte) {
      // Written through to the file itself, so that a copy of the file alone knows it was open.
      base.prepare('UPDATE service SET ouverte = 1').run();
      base.pragma('wal_checkpoint(TRUNCATE)');
    }
  } catch (erreur) {
    base.close();
    const message = baseEndommagee(chemin, erreur);
    throw message ? new Error(message, { cause: erreur }) : erreur;
  }
  const fichier = surveillerFichier(chemin, options.avertir ?? ((message) => console.error(message)));

  const maintenant = options.maintenant ?? Date.now;
  const versionDonnees = base.prepare<[], { data_version: number }>('PRAGMA data_version');
  const cacheAcces = creerCacheAcces({
    versionDonnees: () => versionDonnees.get()?.data_version ?? 0,
    maintenant,
    intervalleMs: INTERVALLE_ECRITURES_EXTERNES_MS,
  });
  const moteur = moteurSqlite(base, {
    avant: () => fichier.exiger(),
    // Whatever a change's outcome, the cached access of its list is forgotten.
    apres: (liste) => {
      if (liste !== undefined) cacheAcces.oublier(liste);
    },
    fermer: () => {
      fichier.arreter();
      // Closed cleanly: what the -wal file held goes into the file as SQLite closes it.
      if (!options.marquerOuverte) return;
      try {
        base.prepare('UPDATE service SET ouverte = 0').run();
      } catch {
        // A database lost or read-only meanwhile: nothing more to record.
      }
    },
  });
  const liste = base.prepare<[string], { version: number }>('SELECT version FROM listes WHERE token = ?');
  const membres = base.prepare<[string], { utilisateur: string }>(
    'SELECT utilisateur FROM membres WHERE liste = ?',
  );
  const chargerAcces = base.transaction((token: string): EntreeAcces | null => {
    const ligne = liste.get(token);
    if (!ligne) return null;
    return { version: ligne.version, membres: new Set(membres.all(token).map((m) => m.utilisateur)) };
  });

  const depot = creerDepot(moteur, maintenant);
  return {
    ...depot,
    // The file at the folder's path must still be the one written: else no change would be kept.
    verifierBase: () => regler(() => fichier.exiger()).then(() => depot.verifierBase()),
    // The poll's read, answered from memory while nothing changed the list.
    lireAcces: (token, utilisateur) =>
      regler((): Acces => {
        const entree = cacheAcces.lire(token, () => chargerAcces(token));
        return entree ? { version: entree.version, membre: entree.membres.has(utilisateur) } : null;
      }),
  };
}
