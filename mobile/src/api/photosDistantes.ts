import type { Article } from '../state/modeles';

/** Remote photo addresses of the articles and of their alternatives, in order. */
export function photosDistantes(articles: readonly Pick<Article, 'photo' | 'alternatives'>[]): string[] {
  return articles
    .flatMap((article) => [article.photo, ...(article.alternatives ?? []).map((alt) => alt.photo)])
    .filter(
      (photo): photo is string =>
        typeof photo === 'string' && (photo.startsWith('http://') || photo.startsWith('https://')),
    );
}
