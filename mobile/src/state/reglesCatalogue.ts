import type { Catalogue } from './modeles';
import { avecNoms, nomsDe } from './modeles';
import { nomNet } from 'filanou-protocole/noms';

// Catalogue rules as pure functions: each gives a new catalogue and never changes its argument.
// Member order is the aisle order shown to the user, so every rule says where an aisle goes.

/** Names match when equal after full Unicode lower-casing of both. */
export function nomsCorrespondent(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** Adds `nom` to `rayon` (the aisle is added at the end if missing) unless a matching name is there. */
export function ajouterNomAuCatalogue(catalogue: Catalogue, rayon: string, nom: string): Catalogue {
  const noms = nomsDe(catalogue, rayon) ?? [];
  if (noms.some((n) => nomsCorrespondent(n, nom))) return catalogue;
  return avecNoms(catalogue, rayon, [...noms, nom]);
}

/** Copies `catalogue` without the aisle `rayon`. */
function sansRayon(catalogue: Catalogue, rayon: string): Catalogue {
  return catalogue.filter(([r]) => r !== rayon);
}

/** Removes every name of `rayon` matching `nom`; an aisle left empty is removed. */
export function supprimerNomDuCatalogue(catalogue: Catalogue, rayon: string, nom: string): Catalogue {
  const noms = nomsDe(catalogue, rayon);
  if (noms === undefined) return catalogue;
  const restants = noms.filter((n) => !nomsCorrespondent(n, nom));
  if (restants.length === 0) return sansRayon(catalogue, rayon);
  return avecNoms(catalogue, rayon, restants);
}

/** Moves or renames one name; the new aisle is compared exactly and created at the end if missing. */
export function modifierNomDansCatalogue(
  catalogue: Catalogue,
  ancienRayon: string,
  ancienNom: string,
  nouveauNom: string,
  nouveauRayon: string,
): Catalogue {
  const sansAncien = supprimerNomDuCatalogue(catalogue, ancienRayon, ancienNom);
  const nom = nomNet(nouveauNom);
  const noms = nomsDe(sansAncien, nouveauRayon) ?? [];
  if (noms.some((n) => nomsCorrespondent(n, nom))) return sansAncien;
  return avecNoms(sansAncien, nouveauRayon, [...noms, nom]);
}

/**
 * Renames an aisle. Onto an existing aisle, that aisle keeps its place and its names come first,
 * then the moved ones, duplicates kept; otherwise the renamed aisle goes to the end.
 */
export function renommerRayonDuCatalogue(
  catalogue: Catalogue,
  ancienNom: string,
  nouveauNom: string,
): Catalogue {
  const deplaces = nomsDe(catalogue, ancienNom);
  const cible = nomNet(nouveauNom);
  if (deplaces === undefined || ancienNom === cible) return catalogue;
  const resultat = sansRayon(catalogue, ancienNom);
  return avecNoms(resultat, cible, [...(nomsDe(resultat, cible) ?? []), ...deplaces]);
}

/** Removes an aisle with all its names. */
export function supprimerRayonDuCatalogue(catalogue: Catalogue, rayon: string): Catalogue {
  return nomsDe(catalogue, rayon) !== undefined ? sansRayon(catalogue, rayon) : catalogue;
}

/** Adds an empty aisle at the end; `cree` is false for a blank name or one matching an aisle. */
export function creerRayonDansCatalogue(
  catalogue: Catalogue,
  nom: string,
): { catalogue: Catalogue; cree: boolean } {
  const rayon = nomNet(nom);
  if (rayon === '' || catalogue.some(([r]) => nomsCorrespondent(r, rayon))) {
    return { catalogue, cree: false };
  }
  return { catalogue: [...catalogue, [rayon, []]], cree: true };
}
