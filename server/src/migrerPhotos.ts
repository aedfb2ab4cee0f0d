import { isAbsolute, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { ouvrirFichiers } from './stockage/fichiers.ts';
import { migrerFichiers } from './stockage/migrationFichiers.ts';
import { adresseBaseDeDonnees, ouvrirDepot } from './stockage/ouvrirDepot.ts';

// npm run migrer-photos -w server [-- --donnees DOSSIER]
// Copies the photos and packages of a data folder into the database (DATABASE_URL), where
// every instance finds them. It may run again; the folder's own files are left for the
// operator to delete once the instances run on the database.

const USAGE = 'Usage : DATABASE_URL=postgresql://… npm run migrer-photos -w server [-- --donnees DOSSIER]';

async function principal(argv: string[]): Promise<number> {
  let options;
  try {
    options = parseArgs({ args: argv, options: { donnees: { type: 'string' } }, allowPositionals: false });
  } catch {
    console.error(USAGE);
    return 2;
  }
  if (!adresseBaseDeDonnees({})) {
    console.error(
      `DATABASE_URL n'est pas réglée : les photos restent dans le dossier des données.\n${USAGE}`,
    );
    return 2;
  }
  const dossierCourant = process.env.INIT_CWD ?? process.cwd();
  const demande = options.values.donnees ?? process.env.FILANOU_DONNEES ?? 'donnees';
  const dossierDonnees = isAbsolute(demande) ? demande : resolve(dossierCourant, demande);
  // Opening the storage first brings the database's tables up to date.
  const depot = await ouvrirDepot({ dossierDonnees });
  const fichiers = await ouvrirFichiers({ dossierDonnees });
  try {
    const bilan = await migrerFichiers(dossierDonnees, fichiers);
    console.log(
      `Photos : ${bilan.photos.copies} copiée(s), ${bilan.photos.dejaLa} déjà dans la base. ` +
        `Paquets : ${bilan.apk.copies} copié(s), ${bilan.apk.dejaLa} déjà dans la base (dossier ${dossierDonnees}).`,
    );
    return 0;
  } finally {
    await fichiers.fermer();
    await depot.fermer();
  }
}

process.exitCode = await principal(process.argv.slice(2));
