import { CryptoDigestAlgorithm, digest } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';

import type { Fichiers } from './fichiersTypes';

function avecBarreFinale(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

function hexadecimal(octets: ArrayBuffer): string {
  return Array.from(new Uint8Array(octets), (o) => o.toString(16).padStart(2, '0')).join('');
}

/** The phone's file system, through expo-file-system. */
export const fichiers: Fichiers = {
  dossierCache: () => avecBarreFinale(Paths.cache.uri),

  async creerDossier(uri) {
    const dossier = new Directory(uri);
    if (!dossier.exists) dossier.create({ intermediates: true, idempotent: true });
  },

  async existe(uri) {
    return new File(uri).exists;
  },

  async taille(uri) {
    const fichier = new File(uri);
    return fichier.exists ? fichier.size : null;
  },

  async telecharger(url, uri, surProgression) {
    // Android streams the body straight into the destination: write beside it, under a name of
    // this download's own, so that neither a broken download nor two downloads of the same photo
    // at once leave a truncated file under the final name.
    const provisoire = new File(`${uri}.${Math.random().toString(36).slice(2)}.partiel`);
    try {
      await File.downloadFileAsync(url, provisoire, {
        idempotent: true,
        onProgress: surProgression
          ? ({ bytesWritten, totalBytes }) =>
              surProgression({ octetsEcrits: bytesWritten, octetsTotal: totalBytes })
          : undefined,
      });
      await provisoire.move(new File(uri), { overwrite: true });
    } catch (erreur) {
      if (provisoire.exists) provisoire.delete();
      throw erreur;
    }
  },

  async lister(uri) {
    const dossier = new Directory(uri);
    if (!dossier.exists) return [];
    return dossier
      .list()
      .filter((entree) => entree instanceof File)
      .map((fichier) => fichier.name);
  },

  async supprimer(uri) {
    const fichier = new File(uri);
    if (fichier.exists) fichier.delete();
  },

  async adresseContenu(uri) {
    return new File(uri).contentUri;
  },

  async empreinteSha256(uri) {
    const octets = await new File(uri).bytes();
    return hexadecimal(await digest(CryptoDigestAlgorithm.SHA256, octets));
  },

  // The phone's fetch (expo/fetch) turns a form into bytes itself and takes a file part only as a
  // Blob or as something with `bytes()`, like expo-file-system's File: the part is named and typed
  // after the file (a resized photo is a .jpg).
  async partieFormulaire(uri) {
    return new File(uri);
  },
};
