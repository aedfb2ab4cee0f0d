import { ErreurHttp, MESSAGES } from '../messages.ts';
import type { ChampsAlternative, ChampsArticle, Depot } from './depot.ts';

// Room for the lists in the database, all households together: past the budget, a change that
// would make the database larger (a list, a member, an article or alternative created, a text
// changed) is refused with 507 before it is tried, while ticks, reorderings, deletions and
// departures, which free room or take none, still pass. The size is measured by the database
// itself, again at most once per interval: between two measures the budget may be passed by
// what the rate limits let in that long.

export type ReglagesBudgetBase = {
  /** Bytes at most; infinite for no budget. */
  quotaOctets: number;
  /** Time between two measures of the database's size. */
  intervalleMesureMs: number;
  maintenant?: () => number;
};

/** Fields of a change that may make a row larger: anything but the tick and the position. */
function changeDesTextes(champs: ChampsArticle | ChampsAlternative): boolean {
  return Object.entries(champs).some(
    ([cle, valeur]) => valeur !== undefined && cle !== 'coche' && cle !== 'ordre',
  );
}

/** The repository with the database's budget enforced on every change that may make it grow. */
export function depotBorne(depot: Depot, reglages: ReglagesBudgetBase): Depot {
  if (!Number.isFinite(reglages.quotaOctets)) return depot;
  const maintenant = reglages.maintenant ?? Date.now;
  let mesure: { instant: number; octets: number } | null = null;
  let enCours: Promise<number> | null = null;

  async function taille(): Promise<number> {
    const instant = maintenant();
    if (mesure && instant - mesure.instant < reglages.intervalleMesureMs) return mesure.octets;
    // One measure at a time: the requests that arrive meanwhile share it.
    enCours ??= depot
      .tailleBase()
      .then((octets) => {
        mesure = { instant: maintenant(), octets };
        return octets;
      })
      .finally(() => {
        enCours = null;
      });
    return enCours;
  }

  async function exigerPlace(): Promise<void> {
    if ((await taille()) >= reglages.quotaOctets) throw new ErreurHttp(507, MESSAGES.basePleine);
  }

  return {
    ...depot,
    creerListe: async (...args) => (await exigerPlace(), depot.creerListe(...args)),
    rejoindreListe: async (...args) => (await exigerPlace(), depot.rejoindreListe(...args)),
    ajouterArticle: async (...args) => (await exigerPlace(), depot.ajouterArticle(...args)),
    ajouterAlternative: async (...args) => (await exigerPlace(), depot.ajouterAlternative(...args)),
    modifierArticle: async (token, id, champs) => {
      if (changeDesTextes(champs)) await exigerPlace();
      return depot.modifierArticle(token, id, champs);
    },
    modifierAlternative: async (token, articleId, alternativeId, champs) => {
      if (changeDesTextes(champs)) await exigerPlace();
      return depot.modifierAlternative(token, articleId, alternativeId, champs);
    },
    // A contribution is answered as usual: the catalogue only keeps no more.
    contribuerCatalogue: async (entree, cle, liste) =>
      (await taille()) >= reglages.quotaOctets ? false : depot.contribuerCatalogue(entree, cle, liste),
  };
}
