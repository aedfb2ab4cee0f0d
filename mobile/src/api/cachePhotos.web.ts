import { Image } from 'react-native';

import { adresseLisible } from '../plateforme/photosGardees';
import type { Article } from '../state/modeles';
import { photosDistantes } from './photosDistantes';

// The browser keeps remote photos in its own HTTP cache: the page draws the remote address itself.
// A photo kept in the browser's database is drawn from an object address made from it.

export async function obtenirPhotoLocale(adresse: string): Promise<string> {
  return adresseLisible(adresse);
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
