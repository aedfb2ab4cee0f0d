import type { AdaptateurSelecteurPhoto, ResultatChoixPhoto, SourcePhoto } from './selecteurPhotoTypes';

export type { ResultatChoixPhoto, SourcePhoto } from './selecteurPhotoTypes';

/**
 * The browser's file picker; for the camera it asks for a capture, which phones' browsers open on the
 * camera and desktop browsers ignore. The browser asks its own permissions, so none is refused here.
 * The picked file is handed on as an object address of this page, left as the browser gives it.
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
      terminer(fichier ? { statut: 'choisi', uri: URL.createObjectURL(fichier) } : { statut: 'annule' });
    });
    champ.addEventListener('cancel', () => terminer({ statut: 'annule' }));

    document.body.appendChild(champ);
    champ.click();
  });
}

({ choisirImage }) satisfies AdaptateurSelecteurPhoto;
