import { Image } from 'react-native';

import type { Article } from '../state/modeles';
import { photosDistantes } from './photosDistantes';

// The browser keeps photos in its own HTTP cache: the page draws the remote address itself.

export async function obtenirPhotoLocale(adresse: string): Promise<string> {
  return adresse;
}

export async function precacherPhotos(
  articles: readonly Pick<Article, 'photo' | 'alternatives'>[],
): Promise<void> {
  for (const adresse of photosDistantes(articles)) {
    try {
      await Image.prefetch(adresse);
    } catch {
      // Drawn from the network when shown.
    }
  }
}
