import type { Depot } from './stockage/depot.ts';
import type { EntrepotFichiers } from './stockage/fichiers.ts';

// Uploaded photos are anonymous: without care they would grow without bound. Three rules:
// - a quota: the photos kept, all together, stay within `quotaOctets`; an upload that would
//   go beyond is refused (507). Each instance counts what the store holds at start-up and
//   at each sweep, plus what it received since.
// - a daily budget per client address, a tenth of the quota by default, so that one address
//   cannot fill it for every household (429 beyond). Counted by each instance on its own.
// - a sweep, every few hours on each instance: the photos that articles and alternatives
//   reference (their `photo` value ends with "/api/photos/<name>") are noted as seen now in
//   the database, as is every photo a change gives an article or alternative, when it is
//   made; a photo never seen referenced is deleted a day after its upload, one seen
//   referenced once is kept 30 days after it was last seen. Several instances may sweep at once: every step is
//   idempotent, and a photo referenced again meanwhile is looked for once more right before
//   its deletion.
// Both go through the file store and the database only: they do not depend on where photos are kept.

export const DUREE_SANS_REFERENCE_MS = 30 * 24 * 60 * 60 * 1000;
/** Time a photo no article or alternative was ever seen to reference is kept after its upload. */
export const DUREE_JAMAIS_REFERENCEE_MS = 24 * 60 * 60 * 1000;
const UN_JOUR_MS = 24 * 60 * 60 * 1000;
const NOM_DANS_ADRESSE = /\/api\/photos\/([0-9a-f]{32}\.jpg)$/;
const ESPACE = 'photos';

/** The photo names that these photo values reference. */
export function nomsReferences(valeurs: readonly string[]): Set<string> {
  const noms = new Set<string>();
  for (const valeur of valeurs) {
    const nom = NOM_DANS_ADRESSE.exec(valeur)?.[1];
    if (nom) noms.add(nom);
  }
  return noms;
}

/** One sweep; gives the names deleted. */
export async function balayerPhotos(options: {
  depot: Depot;
  fichiers: EntrepotFichiers;
  maintenant?: () => number;
}): Promise<string[]> {
  const { depot, fichiers } = options;
  const instant = (options.maintenant ?? Date.now)();
  const references = nomsReferences(await depot.photosReferencees());
  await depot.noterPhotosVues([...references], instant);
  const vues = await depot.lirePhotosVues();
  const candidates = (await fichiers.lister(ESPACE)).filter((photo) => {
    if (references.has(photo.nom)) return false;
    const vue = vues.get(photo.nom);
    if (vue === undefined) return instant - photo.modifieLe.getTime() > DUREE_JAMAIS_REFERENCEE_MS;
    return instant - Math.max(photo.modifieLe.getTime(), vue) > DUREE_SANS_REFERENCE_MS;
  });
  if (candidates.length === 0) return [];
  // Referenced since the first look (a phone that kept its address): kept.
  const encore = nomsReferences(await depot.photosReferencees());
  const supprimees: string[] = [];
  for (const { nom } of candidates) {
    if (encore.has(nom)) continue;
    await fichiers.supprimer(ESPACE, nom);
    supprimees.push(nom);
  }
  // Names no file answers to any more are forgotten (those deleted, and by another instance).
  const restantes = new Set((await fichiers.lister(ESPACE)).map((p) => p.nom));
  await depot.oublierPhotosVues([...vues.keys()].filter((nom) => !restantes.has(nom) && !encore.has(nom)));
  return supprimees;
}

export type QuotaPhotos = {
  /** Counts what the store holds now. */
  recompter(): Promise<void>;
  /** True when `octets` more still fit. */
  accepte(octets: number): boolean;
  ajouter(octets: number): void;
};

export function creerQuotaPhotos(fichiers: EntrepotFichiers, quotaOctets: number): QuotaPhotos {
  let total = 0;
  return {
    async recompter() {
      total = (await fichiers.lister(ESPACE)).reduce((somme, p) => somme + p.taille, 0);
    },
    accepte: (octets) => total + octets <= quotaOctets,
    ajouter(octets) {
      total += octets;
    },
  };
}

export type BudgetEnvois = {
  /** True when `cle` may still send `octets` today. */
  accepte(cle: string, octets: number): boolean;
  ajouter(cle: string, octets: number): void;
  /** Seconds until the day of `cle` is over. */
  reessayerDansS(cle: string): number;
};

/** Bytes each key may send per day (a day from its first upload); infinite for no budget. */
export function creerBudgetEnvois(octetsParJour: number, maintenant: () => number = Date.now): BudgetEnvois {
  const jours = new Map<string, { debut: number; octets: number }>();
  const jour = (cle: string) => {
    const instant = maintenant();
    const actuel = jours.get(cle);
    if (actuel && instant - actuel.debut < UN_JOUR_MS) return actuel;
    if (jours.size >= 10_000) {
      for (const [autre, j] of jours) if (instant - j.debut >= UN_JOUR_MS) jours.delete(autre);
    }
    const neuf = { debut: instant, octets: 0 };
    jours.set(cle, neuf);
    return neuf;
  };
  return {
    accepte: (cle, octets) => jour(cle).octets + octets <= octetsParJour,
    ajouter(cle, octets) {
      if (Number.isFinite(octetsParJour)) jour(cle).octets += octets;
    },
    reessayerDansS: (cle) => Math.max(1, Math.ceil((jour(cle).debut + UN_JOUR_MS - maintenant()) / 1000)),
  };
}

/**
 * The repository, noting as seen every photo of this server that a change gives an article or an
 * alternative, once the change is made: a photo referenced only between two sweeps, then let go,
 * keeps its 30 days like any other that was referenced.
 */
export function depotQuiNotePhotos(depot: Depot, maintenant: () => number = Date.now): Depot {
  const noter = async <R>(photo: string | null | undefined, resultat: R): Promise<R> => {
    const noms = photo ? [...nomsReferences([photo])] : [];
    if (noms.length > 0 && resultat !== false && typeof resultat !== 'string') {
      await depot.noterPhotosVues(noms, maintenant());
    }
    return resultat;
  };
  return {
    ...depot,
    ajouterArticle: async (token, article, idLocal) =>
      noter(article.photo, await depot.ajouterArticle(token, article, idLocal)),
    ajouterArticles: async (token, articles) => {
      const ids = await depot.ajouterArticles(token, articles);
      for (const { article } of articles) await noter(article.photo, ids);
      return ids;
    },
    modifierArticle: async (token, id, champs, faitLe) =>
      noter(champs.photo, await depot.modifierArticle(token, id, champs, faitLe)),
    ajouterAlternative: async (token, articleId, alternative, idLocal) =>
      noter(alternative.photo, await depot.ajouterAlternative(token, articleId, alternative, idLocal)),
    modifierAlternative: async (token, articleId, alternativeId, champs, faitLe) =>
      noter(champs.photo, await depot.modifierAlternative(token, articleId, alternativeId, champs, faitLe)),
  };
}
