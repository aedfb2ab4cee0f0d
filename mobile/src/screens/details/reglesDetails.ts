import type { Article, Catalogue, CatalogueLu } from '../../state/modeles';
import { pairesDe } from '../../state/modeles';
import { nomNet } from 'filanou-protocole/noms';

// Decisions of the details and alternative screens, kept apart from drawing.

/** Names typed by the user compare by full Unicode lower-casing, without accent folding. */
export function memeNom(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * Another article of the list (any aisle) that already carries `texte` as its name ignoring case,
 * or undefined. The article being renamed does not count, so a change of letter case is allowed.
 */
export function articleDuMemeNom(
  articles: readonly Article[],
  articleId: string,
  texte: string,
): Article | undefined {
  return articles.find((article) => article.id !== articleId && memeNom(article.nom, texte));
}

/** The catalogue's own spelling of an aisle named `nom` ignoring case, or undefined. */
export function rayonExistant(catalogue: CatalogueLu, nom: string): string | undefined {
  return pairesDe(catalogue).find(([rayon]) => memeNom(rayon, nom))?.[0];
}

/** A new catalogue: every aisle with its names as they were, then `rayon` at the end, empty. */
export function catalogueAvecRayon(catalogue: CatalogueLu, rayon: string): Catalogue {
  return [...pairesDe(catalogue).filter(([r]) => r !== rayon), [rayon, []]];
}

/** A typed store name as saved: trimmed, or null when nothing visible is left. */
export function magasinSaisi(texte: string): string | null {
  const magasin = nomNet(texte);
  return magasin === '' ? null : magasin;
}

/** Fields the details form applies to its article when the screen is left. */
export function champsFormulaireArticle(
  formulaire: { rayonChoisi: string; texteMagasin: string; photo: string | null },
  rayonActuel: string,
): { rayon: string; magasin: string | null; photo: string | null } {
  return {
    rayon: formulaire.rayonChoisi === '' ? rayonActuel : formulaire.rayonChoisi,
    magasin: magasinSaisi(formulaire.texteMagasin),
    photo: formulaire.photo ?? null,
  };
}

/** Fields the alternative form saves, in both modes. */
export function champsFormulaireAlternative(formulaire: {
  texteNom: string;
  texteMagasin: string;
  photo: string | null;
}): { nom: string; magasin: string | null; photo: string | null } {
  return {
    nom: nomNet(formulaire.texteNom),
    magasin: magasinSaisi(formulaire.texteMagasin),
    photo: formulaire.photo ?? null,
  };
}

/**
 * The fields of `saisis` whose value differs from `ouverture`, what the screen showed when it opened:
 * a screen left untouched sends nothing, and a field changed meanwhile by another member stays theirs.
 */
export function champsChanges<C extends Record<string, string | null>>(ouverture: C, saisis: C): Partial<C> {
  const changes: Partial<C> = {};
  for (const cle of Object.keys(saisis) as (keyof C)[]) {
    if (saisis[cle] !== ouverture[cle]) changes[cle] = saisis[cle];
  }
  return changes;
}
