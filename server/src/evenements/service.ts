import type { Logger } from 'pino';

import type { Depot } from '../stockage/depot.ts';
import { creerCentre } from './centre.ts';
import type { Centre, EvenementListe } from './centre.ts';
import type { Relais } from './relais.ts';

// The events of this instance: the centre that holds its sockets, the relay to the other
// instances (PostgreSQL only), and the storage wrapper that tells both of every committed change.

export type ServiceEvenements = {
  readonly centre: Centre;
  /** Applies the event to this instance's sockets and tells the other instances. */
  diffuser(evenement: EvenementListe): void;
  /** Null on SQLite. */
  readonly relais: Relais | null;
  fermer(): Promise<void>;
};

/** At most this many reads at once when the followed lists are read back. */
const LECTURES_EN_PARALLELE = 8;

/**
 * Reads back every followed list and applies what it finds as events: its version, a user no longer
 * a member, a list gone. Run when events may have been missed; an event applied twice, or a version
 * older than one told, changes nothing. Stops at the first failed read (the database is away again:
 * the next return of the relay reads again, and the poll carries the changes meanwhile).
 */
export async function rattraper(centre: Centre, lireAcces: Depot['lireAcces']): Promise<void> {
  const aLire = [...centre.suivis()].flatMap(([token, utilisateurs]) =>
    [...utilisateurs].map((utilisateur) => ({ token, utilisateur })),
  );
  let echec = false;
  const lire = async ({ token, utilisateur }: { token: string; utilisateur: string }) => {
    const acces = await lireAcces(token, utilisateur);
    if (acces === null) centre.appliquer({ type: 'fin', token });
    else if (!acces.membre) centre.appliquer({ type: 'depart', token, utilisateur });
    else centre.appliquer({ type: 'version', token, version: acces.version });
  };
  let suivant = 0;
  await Promise.all(
    Array.from({ length: LECTURES_EN_PARALLELE }, async () => {
      while (!echec && suivant < aLire.length) {
        await lire(aLire[suivant++] as { token: string; utilisateur: string }).catch(() => {
          echec = true;
        });
      }
    }),
  );
}

/**
 * `baseDeDonnees`: the PostgreSQL address the storage uses, null on SQLite. `lireAcces` reads the
 * storage when the relay has been deaf a while.
 */
export async function ouvrirServiceEvenements(
  baseDeDonnees: string | null,
  journal: Logger | false,
  lireAcces: Depot['lireAcces'],
): Promise<ServiceEvenements> {
  const centre = creerCentre();
  let relais: Relais | null = null;
  if (baseDeDonnees) {
    // Loaded only when asked for, like the PostgreSQL storage: on SQLite the driver is not carried.
    const { ouvrirRelaisPostgres } = await import('./relais.ts');
    relais = ouvrirRelaisPostgres(
      baseDeDonnees,
      (e) => centre.appliquer(e),
      journal,
      () => void rattraper(centre, lireAcces),
    );
    // Ready once listening, so that a change made through another instance right after the
    // start is not missed; a database that does not answer yet is tried again in the background.
    await relais.pret;
  }
  return {
    centre,
    relais,
    diffuser(evenement) {
      centre.appliquer(evenement);
      relais?.publier(evenement);
    },
    fermer: async () => {
      await relais?.fermer();
    },
  };
}

/** What a committed change tells: its list's version (read back after the commit), a leave, the end. */
type Annonce = { type: 'version'; token: string } | Exclude<EvenementListe, { type: 'version' }>;

/** How a call of one storage method is told, from its result and its arguments. */
type FaconDAnnoncer<M> = M extends (...args: infer A) => Promise<infer R>
  ? (resultat: R, ...args: A) => Annonce | null
  : never;

/**
 * For every method of the storage, what a call tells once it has returned, or null for a method
 * that changes nothing a member's phone shows. Every method is named here, so that a new one
 * cannot be added to the storage without saying whether it is told.
 */
const ANNONCES: { readonly [K in keyof Depot]: FaconDAnnoncer<Depot[K]> | null } = {
  // Nobody follows a list before it exists; a new member changes no article.
  creerListe: null,
  rejoindreListe: null,
  quitterListe: (resultat, token, utilisateur) => {
    if (resultat === 'partie') return { type: 'depart', token, utilisateur };
    if (resultat === 'supprimee' || resultat === 'partage_termine') return { type: 'fin', token };
    return null;
  },
  lireAcces: null,
  lireListe: null,
  lireListeJson: null,
  lireChangements: null,
  ajouterArticle: (resultat, token) => (typeof resultat === 'object' ? { type: 'version', token } : null),
  ajouterArticles: (resultat, token) =>
    Array.isArray(resultat) && resultat.some((id) => id !== null) ? { type: 'version', token } : null,
  modifierArticle: (fait, token) => (fait ? { type: 'version', token } : null),
  supprimerArticle: (fait, token) => (fait ? { type: 'version', token } : null),
  reordonnerArticles: (_rien, token) => ({ type: 'version', token }),
  ajouterAlternative: (resultat, token) => (typeof resultat === 'object' ? { type: 'version', token } : null),
  modifierAlternative: (fait, token) => (fait ? { type: 'version', token } : null),
  supprimerAlternative: (fait, token) => (fait ? { type: 'version', token } : null),
  // The catalogue, the photos' bookkeeping and the package are no list's.
  lireCatalogue: null,
  contribuerCatalogue: null,
  vieillirCatalogue: null,
  photosReferencees: null,
  noterPhotosVues: null,
  lirePhotosVues: null,
  oublierPhotosVues: null,
  tailleBase: null,
  verifierBase: null,
  lirePaquet: null,
  publierPaquet: null,
  fermer: null,
};

/** A storage method and its way of being told, as the loop below calls them: `ANNONCES` holds their types. */
type MethodeQuelconque = (...args: unknown[]) => Promise<unknown>;
type AnnonceQuelconque = (resultat: unknown, ...args: unknown[]) => Annonce | null;

/**
 * The storage, telling `diffuser` of every change it committed, as `ANNONCES` says: the list's
 * version read back after the commit, a member's leave, a list gone. Nothing else changes: a
 * refused or failed change tells nothing, and the answer to the phone never waits for the telling.
 */
export function depotQuiAnnonce(depot: Depot, diffuser: (evenement: EvenementListe) => void): Depot {
  const dire = (annonce: Annonce) => {
    if (annonce.type !== 'version') {
      diffuser(annonce);
      return;
    }
    const { token } = annonce;
    depot.lireAcces(token, '').then(
      (acces) => {
        if (acces) diffuser({ type: 'version', token, version: acces.version });
      },
      // The phones' poll brings the change.
      () => undefined,
    );
  };
  const annoncant = { ...depot } as unknown as Record<keyof Depot, MethodeQuelconque>;
  const annonces = Object.entries(ANNONCES) as [keyof Depot, AnnonceQuelconque | null][];
  for (const [nom, annoncer] of annonces) {
    if (annoncer === null) continue;
    const methode = annoncant[nom];
    annoncant[nom] = async (...args) => {
      const resultat = await methode(...args);
      const annonce = annoncer(resultat, ...args);
      if (annonce !== null) dire(annonce);
      return resultat;
    };
  }
  return annoncant as unknown as Depot;
}
