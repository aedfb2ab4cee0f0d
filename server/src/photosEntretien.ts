import type { Depot } from './stockage/depot.ts';
import type { EntrepotFichiers } from './stockage/fichiers.ts';

// Uploaded photos are anonymous: without care they would grow without bound. Two rules:
// - a quota: the photos kept, all together, stay within `quotaOctets`; an upload that would
//   go beyond is refused (507). Each instance counts what the store holds at start-up and
//   at each sweep, plus what it received since.
// - a sweep, every few hours on each instance: the photos that articles and alternatives
//   reference (their `photo` value ends with "/api/photos/<name>") are noted as seen now in
//   the database; a photo neither referenced now nor seen referenced for 30 days (nor
//   uploaded in that time) is deleted. Several instances may sweep at once: every step is
//   idempotent, and a photo referenced again meanwhile is looked for once more right before
//   its deletion.
// Both go through the file store and the database only: they do not depend on where photos are kept.

export const DUREE_SANS_REFERENCE_MS = 30 * 24 * 60 * 60 * 1000;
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
    const dernier = Math.max(photo.modifieLe.getTime(), vues.get(photo.nom) ?? 0);
    return instant - dernier > DUREE_SANS_REFERENCE_MS;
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
