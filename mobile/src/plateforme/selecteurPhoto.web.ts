import { garderPhoto } from './photosGardees';
import type { AdaptateurSelecteurPhoto, ResultatChoixPhoto, SourcePhoto } from './selecteurPhotoTypes';

export type { ResultatChoixPhoto, SourcePhoto } from './selecteurPhotoTypes';

/**
 * The browser's file picker; for the camera it asks for a capture, which phones' browsers open on the
 * camera and desktop browsers ignore. The browser asks its own permissions, so none is refused here.
 * The picked file is kept in the browser's database and handed on under the address it is kept
 * at, which outlives the page; when the database refuses it, as an object address of this page.
 */
export function choisirImage(source: SourcePhoto): Promise<ResultatChoixPhoto> {
  return new Promise((resolve) => {
    const champ = document.createElement('input');
    champ.type = 'file';
    champ.accept = 'image/*';
    if (source === 'camera') champ.setAttribute('capture', 'environment');
    champ.style.display = 'none';

    let fini = false;
    const terminer = (resultat: ResultatChoixPhoto) => {
      if (fini) return;
      fini = true;
      champ.remove();
      resolve(resultat);
    };
    champ.addEventListener('change', () => {
      const fichier = champ.files?.[0];
      if (!fichier) {
        terminer({ statut: 'annule' });
        return;
      }
      garderPhoto(fichier).then(
        (uri) => terminer({ statut: 'choisi', uri }),
        () => terminer({ statut: 'choisi', uri: URL.createObjectURL(fichier) }),
      );
    });
    champ.addEventListener('cancel', () => terminer({ statut: 'annule' }));

    document.body.appendChild(champ);
    champ.click();
  });
}

({ choisirImage }) satisfies AdaptateurSelecteurPhoto;
