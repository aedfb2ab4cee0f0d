import type { Fichiers } from './fichiersTypes';

// The browser gives the app no file system: photos are kept by the browser's own HTTP cache and
// updates come with the page, so only the upload's file part is real here.
function indisponible(): never {
  throw new Error("Pas de fichiers locaux dans l'application web.");
}

export const fichiers: Fichiers = {
  dossierCache: () => '',
  creerDossier: async () => indisponible(),
  existe: async () => false,
  taille: async () => null,
  telecharger: async () => indisponible(),
  lister: async () => [],
  supprimer: async () => undefined,
  adresseContenu: async () => indisponible(),
  empreinteSha256: async () => indisponible(),

  async partieFormulaire(uri, _nom, type) {
    // The resized image is a blob: or data: address of the page.
    const blob = await (await fetch(uri)).blob();
    return blob.type ? blob : new Blob([blob], { type });
  },
};
