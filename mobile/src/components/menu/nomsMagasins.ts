import type { Article } from '../../state/modeles';
import { nomNet } from 'filanou-protocole/noms';

type ArticleMagasins = Pick<Article, 'magasin'> & { alternatives?: readonly Pick<Article, 'magasin'>[] };

/**
 * The store names in use in a list: the trimmed `magasin` with a visible character of every article and
 * of every alternative, without duplicates (case counts: "Lidl" and "lidl" are two stores),
 * in plain character-code order so that the menu and the details screen agree on it.
 */
export function nomsMagasins(articles: readonly ArticleMagasins[]): string[] {
  const noms = new Set<string>();
  const retenir = (magasin: string | null | undefined) => {
    const nom = magasin ? nomNet(magasin) : '';
    if (nom) noms.add(nom);
  };
  for (const article of articles) {
    retenir(article.magasin);
    for (const alternative of article.alternatives ?? []) retenir(alternative.magasin);
  }
  // The default sort compares UTF-16 code units, never the locale.
  return [...noms].sort();
}
