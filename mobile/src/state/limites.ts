import { LONGUEUR_MAX_NOM } from 'filanou-protocole/limites';
import { nomNet } from 'filanou-protocole/noms';

export { LONGUEUR_MAX_NOM, LONGUEUR_MAX_NOM_LISTE, LONGUEUR_MAX_NOM_RAYON } from 'filanou-protocole/limites';

/**
 * `texte` cut to at most `max` UTF-16 units (the count of a field's `maxLength`), never leaving
 * half of a character made of two units at the end. The server counts characters, which are never
 * more than the units, so a cut text is always taken.
 */
export function couperTexte(texte: string, max: number = LONGUEUR_MAX_NOM): string {
  if (texte.length <= max) return texte;
  const coupe = texte.slice(0, max);
  const dernier = coupe.charCodeAt(coupe.length - 1);
  return dernier >= 0xd800 && dernier <= 0xdbff ? coupe.slice(0, -1) : coupe;
}

/**
 * A name as the app keeps it: trimmed, empty when none of its characters is visible (`nomNet`, the
 * server's rule too), and cut like `couperTexte`.
 */
export function nomCoupe(texte: string, max: number = LONGUEUR_MAX_NOM): string {
  return nomNet(couperTexte(nomNet(texte), max));
}

/** A text that is either null or cut like `couperTexte`. */
export function couperTexteOuNull(texte: string | null | undefined, max: number = LONGUEUR_MAX_NOM) {
  return texte === null || texte === undefined ? texte : couperTexte(texte, max);
}

/**
 * Changed fields with their names cut to the server's limit. The fields cut their input already;
 * a name kept from an earlier version of the app, or given by code, may be longer and would be
 * refused whole.
 */
export function champsCoupes<T extends { nom?: string; rayon?: string; magasin?: string | null }>(
  champs: T,
): T {
  const copie = { ...champs };
  if (copie.nom !== undefined) copie.nom = couperTexte(copie.nom);
  if (copie.rayon !== undefined) copie.rayon = couperTexte(copie.rayon);
  if (copie.magasin !== undefined) copie.magasin = couperTexteOuNull(copie.magasin);
  return copie;
}
