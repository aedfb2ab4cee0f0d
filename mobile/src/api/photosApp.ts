import { fichiers } from '../plateforme/fichiers';
import { adresseLisible } from '../plateforme/photosGardees';
import { redimensionnerPhoto } from '../plateforme/redimensionnement';
import { uploadPhoto as envoyerPhotoSur } from './client';
import type { PlateformeUpload } from './client';

// The photo calls of the running app, over the phone's own file, resizing and photo-store adapters.

export { obtenirPhotoLocale, precacherPhotos } from './cachePhotos';

const PLATEFORME_UPLOAD: PlateformeUpload = {
  lisible: adresseLisible,
  redimensionner: redimensionnerPhoto,
  fichiers,
};

/** `uploadPhoto` of the API client, with this phone's facilities. */
export function uploadPhoto(uriImage: string, urlBase: string): Promise<string> {
  return envoyerPhotoSur(uriImage, urlBase, PLATEFORME_UPLOAD);
}
