import { fichiers as fichiersPlateforme } from '../plateforme/fichiers';
import type { Fichiers } from '../plateforme/fichiersTypes';
import type { Article } from '../state/modeles';
import { nomFichierCache } from './nomFichierCache';
import { photosDistantes } from './photosDistantes';

export type CachePhotos = {
  obtenirPhotoLocale(adresse: string): Promise<string>;
  precacherPhotos(articles: readonly Pick<Article, 'photo' | 'alternatives'>[]): Promise<void>;
};

function estLocale(adresse: string): boolean {
  return adresse === '' || adresse.startsWith('file://') || adresse.startsWith('content://');
}

/**
 * The photo cache: the folder "photos/" of the app's cache directory, one file per remote photo.
 * Entries never expire.
 */
export function creerCachePhotos(fichiers: Fichiers): CachePhotos {
  async function obtenirPhotoLocale(adresse: string): Promise<string> {
    if (estLocale(adresse)) return adresse;
    const dossier = `${fichiers.dossierCache()}photos/`;
    const local = `${dossier}${nomFichierCache(adresse)}`;
    await fichiers.creerDossier(dossier);
    if (await fichiers.existe(local)) return local;
    await fichiers.telecharger(adresse, local);
    return local;
  }

  async function precacherPhotos(
    articles: readonly Pick<Article, 'photo' | 'alternatives'>[],
  ): Promise<void> {
    // One after another: a snapshot may carry many photos and the poll goes on meanwhile.
    for (const adresse of photosDistantes(articles)) {
      try {
        await obtenirPhotoLocale(adresse);
      } catch {
        // A photo that cannot be fetched now is fetched when it is next shown.
      }
    }
  }

  return { obtenirPhotoLocale, precacherPhotos };
}

const cache = creerCachePhotos(fichiersPlateforme);

/**
 * Address of a local copy of a photo: a local address ("file://", "content://") or an empty one is
 * given back unchanged; a remote one is downloaded into the cache the first time. Failures reach
 * the caller.
 */
export const obtenirPhotoLocale = cache.obtenirPhotoLocale;

/** Copies every remote photo of the articles and their alternatives into the cache; never fails. */
export const precacherPhotos = cache.precacherPhotos;
