import { fichiers } from '../plateforme/fichiers';
import { adresseLisible } from '../plateforme/photosGardees';
import { redimensionnerPhoto } from '../plateforme/redimensionnement';
import type { PlateformeEnvoiPhoto } from './client';

// The photo facilities of the running app, over the phone's own file, resizing and photo-store
// adapters.

export { obtenirPhotoLocale, precacherPhotos } from './cachePhotos';

/** What `envoyerPhoto` of the API client needs, on this phone. */
export const PLATEFORME_PHOTOS: PlateformeEnvoiPhoto = {
  lisible: adresseLisible,
  redimensionner: redimensionnerPhoto,
  fichiers,
};
