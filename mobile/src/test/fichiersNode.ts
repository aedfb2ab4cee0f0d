/// <reference types="node" />
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { Fichiers } from '../plateforme/fichiersTypes';

// Test stand-in for the phone's file system: the same contract over a folder of this machine,
// so that downloads, sizes and deletions are real files fetched from the real server.

function chemin(uri: string): string {
  return fileURLToPath(uri);
}

/**
 * Copies the body chunk by chunk and resolves once the file is completely written; `surOctets`
 * gets the size of each chunk, not a running total.
 */
async function ecrireFlux(corps: ReadableStream<Uint8Array>, cible: string, surOctets: (n: number) => void) {
  const sortie = createWriteStream(cible);
  // Listening starts before the first write, since an 'error' event without a listener would be
  // thrown as uncaught.
  const fin = new Promise<void>((resoudre, rejeter) => {
    sortie.on('finish', resoudre);
    sortie.on('error', rejeter);
  });
  const lecteur = corps.getReader();
  try {
    for (;;) {
      const { done, value } = await lecteur.read();
      if (done) break;
      // `write` returns false when the stream's buffer is full; waiting for 'drain' keeps a large
      // download from piling up in memory.
      if (!sortie.write(value)) await new Promise<void>((r) => sortie.once('drain', () => r()));
      surOctets(value.byteLength);
    }
  } finally {
    // Runs after a failed read too, so the file is closed before the caller renames or removes it.
    sortie.end();
    await fin;
  }
}

/** A file system rooted in `dossier` (an absolute path of this machine). */
export function creerFichiersNode(dossier: string): Fichiers {
  const racine = pathToFileURL(dossier).href;
  return {
    dossierCache: () => (racine.endsWith('/') ? racine : `${racine}/`),

    async creerDossier(uri) {
      await mkdir(chemin(uri), { recursive: true });
    },

    async existe(uri) {
      return stat(chemin(uri)).then(
        () => true,
        () => false,
      );
    },

    async taille(uri) {
      // Null means `stat` failed, which keeps a missing file distinct from an empty one (0).
      return stat(chemin(uri)).then(
        (s) => s.size,
        () => null,
      );
    },

    async telecharger(url, uri, surProgression) {
      const reponse = await fetch(url);
      if (!reponse.ok || !reponse.body) throw new Error(`HTTP ${reponse.status}`);
      // A missing header gives -1, and an unreadable one gives NaN, reported as -1 below.
      const total = Number(reponse.headers.get('content-length') ?? -1);
      // The random part keeps simultaneous downloads of one target apart; staying in the target's
      // folder lets `rename` work within one file system.
      const provisoire = `${chemin(uri)}.${Math.random().toString(36).slice(2)}.partiel`;
      await mkdir(dirname(provisoire), { recursive: true });
      let ecrits = 0;
      try {
        await ecrireFlux(reponse.body, provisoire, (n) => {
          ecrits += n;
          surProgression?.({ octetsEcrits: ecrits, octetsTotal: Number.isFinite(total) ? total : -1 });
        });
        // The final name appears only once the content is complete.
        await rename(provisoire, chemin(uri));
      } catch (erreur) {
        await rm(provisoire, { force: true });
        throw erreur;
      }
    },

    async lister(uri) {
      // A folder that cannot be read lists as empty.
      const entrees = await readdir(chemin(uri), { withFileTypes: true }).catch(() => []);
      return entrees.filter((entree) => entree.isFile()).map((entree) => entree.name);
    },

    async supprimer(uri) {
      await rm(chemin(uri), { force: true });
    },

    async adresseContenu(uri) {
      return `content://filanou.fichiers${chemin(uri)}`;
    },

    async empreinteSha256(uri) {
      return createHash('sha256')
        .update(await readFile(chemin(uri)))
        .digest('hex');
    },

    async partieFormulaire(uri, _nom, type) {
      return new Blob([await readFile(chemin(uri))], { type });
    },
  };
}
