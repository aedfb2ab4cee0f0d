import type { CatalogueLu } from '../state/modeles';
import { pairesDe } from '../state/modeles';

export type Suggestion = { nom: string; rayon: string };

export const NB_MAX_SUGGESTIONS = 6;
export const LONGUEUR_MIN_RECHERCHE = 2;

/**
 * Catalogue names that contain the typed name, walked aisle by aisle in catalogue order, 6 at most.
 * Only letter case is folded: accents count.
 */
export function calculerSuggestions(catalogue: CatalogueLu, nom: string, actives: boolean): Suggestion[] {
  if (!actives) return [];
  const cle = nom.trim().toLowerCase();
  if (cle.length < LONGUEUR_MIN_RECHERCHE) return [];
  const resultat: Suggestion[] = [];
  for (const [rayon, noms] of pairesDe(catalogue)) {
    for (const candidat of noms ?? []) {
      if (typeof candidat !== 'string' || !candidat.toLowerCase().includes(cle)) continue;
      resultat.push({ nom: candidat, rayon });
      if (resultat.length === NB_MAX_SUGGESTIONS) return resultat;
    }
  }
  return resultat;
}

/**
 * Aisle to choose once the new-aisle dialog has asked for `saisi` (already trimmed): the new aisle when it was
 * created, otherwise the first existing aisle of that name ignoring case, or the typed name when none is found.
 */
export function rayonApresCreation(catalogue: CatalogueLu, saisi: string, cree: boolean): string {
  if (cree) return saisi;
  const cle = saisi.toLowerCase();
  return pairesDe(catalogue).find(([rayon]) => rayon.toLowerCase() === cle)?.[0] ?? saisi;
}
