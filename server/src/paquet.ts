import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { open, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Depot, Paquet } from './stockage/depot.ts';
import { FIN_PROVISOIRE } from './stockage/fichiers.ts';
import type { EntrepotFichiers } from './stockage/fichiers.ts';
import { MOTIF_VERSION_PUBLIABLE } from './versions.ts';

// Publishing an app package: the file is copied into the file store (the data folder, or
// the database) under a name made from its version, its SHA-256 is computed on the way,
// and only then does the description that phones read change.

export const DOSSIER_PAQUETS = 'apk';
const LONGUEUR_MAX_NOTES = 4000;
/** An APK is a ZIP archive. */
const DEBUT_ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

export class ErreurPublication extends Error {}

/** Copies `fichier` into the file store and makes it the published package. */
export async function publierPaquet(
  depot: Depot,
  fichiers: EntrepotFichiers,
  fichier: string,
  version: string,
  notes: string,
): Promise<Paquet> {
  if (!MOTIF_VERSION_PUBLIABLE.test(version)) {
    throw new ErreurPublication(
      `Version « ${version} » invalide : attendu des nombres séparés par des points, par exemple 1.4.0.`,
    );
  }
  if (notes.length > LONGUEUR_MAX_NOTES) {
    throw new ErreurPublication(`Les notes dépassent ${LONGUEUR_MAX_NOTES} caractères.`);
  }
  const infos = await stat(fichier).catch(() => null);
  if (!infos?.isFile()) throw new ErreurPublication(`Fichier introuvable : ${fichier}`);
  const entete = Buffer.alloc(DEBUT_ZIP.length);
  const descripteur = await open(fichier, 'r');
  try {
    await descripteur.read(entete, 0, entete.length, 0);
  } finally {
    await descripteur.close();
  }
  if (!entete.equals(DEBUT_ZIP)) {
    throw new ErreurPublication(
      `${fichier} n'est pas un paquet Android (une archive APK commence comme un ZIP).`,
    );
  }

  const dossier = await fichiers.dossierProvisoire(DOSSIER_PAQUETS);
  const nom = `filanou-${version}.apk`;
  const provisoire = join(dossier, `.${nom}.${randomBytes(6).toString('hex')}${FIN_PROVISOIRE}`);
  const empreinte = createHash('sha256');
  let taille = 0;
  try {
    await pipeline(
      createReadStream(fichier),
      new Transform({
        transform(morceau: Buffer, _encodage, suite) {
          empreinte.update(morceau);
          taille += morceau.length;
          suite(null, morceau);
        },
      }),
      createWriteStream(provisoire),
    );
    await fichiers.deposer(DOSSIER_PAQUETS, nom, provisoire);
  } catch (erreur) {
    await unlink(provisoire).catch(() => undefined);
    throw erreur;
  }
  const paquet: Paquet = {
    version,
    fichier: nom,
    tailleOctets: taille,
    sha256: empreinte.digest('hex'),
    notes,
  };
  await depot.publierPaquet(paquet);
  return paquet;
}
