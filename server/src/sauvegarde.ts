import { cp, mkdir, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DOSSIER_PAQUETS } from './paquet.ts';
import { DOSSIER_PHOTOS } from './routes/photos.ts';
import { NOM_BASE } from './stockage/sqlite.ts';

// A consistent copy of the data folder while the server runs: the database through
// SQLite's online backup (a plain copy of a database being written, with its WAL
// journal beside it, may not open), then the photos and the package, which are never
// changed once written.

/** Copies the data folder `source` into `destination` (created if needed, must be empty). */
export async function sauvegarder(source: string, destination: string): Promise<{ photos: number }> {
  const base = join(source, NOM_BASE);
  if (!(await stat(base).catch(() => null))?.isFile()) {
    throw new Error(`Aucune base Filanou dans ${source}.`);
  }
  await mkdir(destination, { recursive: true });
  if ((await readdir(destination)).length > 0) throw new Error(`Le dossier ${destination} n'est pas vide.`);

  const ouverte = new Database(base, { readonly: true, fileMustExist: true });
  try {
    await ouverte.backup(join(destination, NOM_BASE));
  } finally {
    ouverte.close();
  }
  // The copy is whole by itself: no server has it open.
  const copie = new Database(join(destination, NOM_BASE));
  try {
    copie.prepare('UPDATE service SET ouverte = 0').run();
  } finally {
    copie.close();
  }
  let photos = 0;
  for (const dossier of [DOSSIER_PHOTOS, DOSSIER_PAQUETS]) {
    const depuis = join(source, dossier);
    if (!(await stat(depuis).catch(() => null))?.isDirectory()) continue;
    // Files being written carry a ".part" name and are left out.
    await cp(depuis, join(destination, dossier), {
      recursive: true,
      filter: (chemin) => !chemin.endsWith('.part'),
    });
    if (dossier === DOSSIER_PHOTOS) photos = (await readdir(join(destination, dossier))).length;
  }
  return { photos };
}
