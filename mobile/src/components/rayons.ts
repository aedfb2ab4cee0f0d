import type { Article } from '../state/modeles';

export const TITRE_AUTRE = 'Autre';

/** Aisle title of an article: its `rayon`, or "Autre" when it has none. */
export function titreRayon(article: Pick<Article, 'rayon'>): string {
  return article.rayon ? article.rayon : TITRE_AUTRE;
}
