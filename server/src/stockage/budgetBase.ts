import { statfs } from 'node:fs/promises';

import { ErreurHttp, MESSAGES } from '../messages.ts';
import type { ChampsAlternative, ChampsArticle, Depot } from './depot.ts';

// Room for the lists in the database, all households together: past the budget, a change that
// would make the database larger (a list, a member, an article or alternative created, a text
// changed) is refused with 507 before it is tried, while ticks, reorderings, deletions and
// departures, which free room or take none, still pass. The size is measured by the database
// itself, again at most once per interval: between two measures the budget may be passed by
// what the rate limits let in that long. On SQLite the disk of the data folder is looked at too:
// below its reserve of free room, the same changes are refused (507, the disk full), before
// SQLite itself meets a full disk.

export type ReglagesBudgetBase = {
  /** Bytes at most; infinite for no budget. */
  quotaOctets: number;
  /** Time between two measures of the database's size. */
  intervalleMesureMs: number;
  /** The folder whose disk holds the database (SQLite), and the free room kept on it, in bytes. */
  disque?: { dossier: string; reserveOctets: number } | null;
  maintenant?: () => number;
};

/**
 * What each method of the storage does to its size: `grandit` (refused past the budget),
 * `selonChamps` (refused when its last argument changes a text), `contribution` (answered as
 * not kept past the budget) or `rien`. Every method is named, so that a new one cannot be added to
 * the storage without saying whether it makes the database grow.
 */
type Effet = 'grandit' | 'selonChamps' | 'contribution' | 'rien';
const EFFETS: { readonly [K in keyof Depot]: Effet } = {
  creerListe: 'grandit',
  rejoindreListe: 'grandit',
  ajouterArticle: 'grandit',
  ajouterArticles: 'grandit',
  ajouterAlternative: 'grandit',
  modifierArticle: 'selonChamps',
  modifierAlternative: 'selonChamps',
  contribuerCatalogue: 'contribution',
  // Departures, deletions and reorderings free room or take none; reads and bookkeeping none.
  quitterListe: 'rien',
  supprimerArticle: 'rien',
  supprimerAlternative: 'rien',
  reordonnerArticles: 'rien',
  lireAcces: 'rien',
  lireListe: 'rien',
  lireListeJson: 'rien',
  lireChangements: 'rien',
  lireCatalogue: 'rien',
  vieillirCatalogue: 'rien',
  photosReferencees: 'rien',
  noterPhotosVues: 'rien',
  lirePhotosVues: 'rien',
  oublierPhotosVues: 'rien',
  tailleBase: 'rien',
  verifierBase: 'rien',
  lirePaquet: 'rien',
  publierPaquet: 'rien',
  fermer: 'rien',
};

type MethodeQuelconque = (...args: unknown[]) => Promise<unknown>;
type Champs = ChampsArticle | ChampsAlternative;

/** Fields of a change that may make a row larger: anything but the tick and the position. */
function changeDesTextes(champs: Champs): boolean {
  return Object.entries(champs).some(
    ([cle, valeur]) => valeur !== undefined && cle !== 'coche' && cle !== 'ordre',
  );
}

/** The repository with the database's budget enforced on every change that may make it grow. */
/** The fields a change gives: its one object argument (a stamp may follow it). */
function champsDe(args: readonly unknown[]): Champs {
  return (args.find((a) => typeof a === 'object' && a !== null) ?? {}) as Champs;
}

export function depotBorne(depot: Depot, reglages: ReglagesBudgetBase): Depot {
  const disque = reglages.disque && reglages.disque.reserveOctets > 0 ? reglages.disque : null;
  if (!Number.isFinite(reglages.quotaOctets) && !disque) return depot;
  const maintenant = reglages.maintenant ?? Date.now;
  type Mesure = { instant: number; octets: number; libres: number };
  let mesure: Mesure | null = null;
  let enCours: Promise<Mesure> | null = null;

  async function mesurer(): Promise<Mesure> {
    const [octets, libres] = await Promise.all([
      Number.isFinite(reglages.quotaOctets) ? depot.tailleBase() : 0,
      disque ? statfs(disque.dossier).then((s) => s.bavail * s.bsize) : Number.POSITIVE_INFINITY,
    ]);
    return { instant: maintenant(), octets, libres };
  }

  async function etat(): Promise<Mesure> {
    if (mesure && maintenant() - mesure.instant < reglages.intervalleMesureMs) return mesure;
    // One measure at a time: the requests that arrive meanwhile share it.
    enCours ??= mesurer()
      .then((m) => (mesure = m))
      .finally(() => {
        enCours = null;
      });
    return enCours;
  }

  /** The refusal a change that makes the database grow gets now, or null. */
  async function refus(): Promise<ErreurHttp | null> {
    const { octets, libres } = await etat();
    if (octets >= reglages.quotaOctets) return new ErreurHttp(507, MESSAGES.basePleine);
    if (disque && libres < disque.reserveOctets) return new ErreurHttp(507, MESSAGES.disquePlein);
    return null;
  }

  async function exigerPlace(): Promise<void> {
    const erreur = await refus();
    if (erreur) throw erreur;
  }

  const garde = { ...depot } as unknown as Record<keyof Depot, MethodeQuelconque>;
  for (const [nom, effet] of Object.entries(EFFETS) as [keyof Depot, Effet][]) {
    const methode = garde[nom];
    if (effet === 'rien') continue;
    garde[nom] = async (...args) => {
      if (effet === 'contribution') return (await refus()) ? false : methode(...args);
      if (effet === 'grandit' || (effet === 'selonChamps' && changeDesTextes(champsDe(args)))) {
        await exigerPlace();
      }
      return methode(...args);
    };
  }
  return garde as unknown as Depot;
}
