/*
 * Command-line front of `sauvegarder`: it reads the arguments, settles both paths, and turns the
 * outcome into a message and an exit code, 0 for a finished copy, 1 for a refusal or failure, 2
 * for wrong usage.
 */
import { isAbsolute, resolve } from 'node:path';

import { sauvegarder } from './sauvegarde.ts';

// npm run sauvegarder -w server -- DESTINATION [--donnees DOSSIER]
// Copies the data folder (SQLite database, photos, package) while the server runs.

const USAGE = 'Usage : npm run sauvegarder -w server -- DESTINATION [--donnees DOSSIER]';

async function principal(): Promise<number> {
  const args = process.argv.slice(2);
  const indexDonnees = args.indexOf('--donnees');
  // `splice` removes the option with its value: "copie --donnees d" gives "d" and leaves only
  // "copie" as destination.
  const donnees = indexDonnees >= 0 ? args.splice(indexDonnees, 2)[1] : undefined;
  const [destination, ...deTrop] = args;
  if (!destination || deTrop.length > 0 || (indexDonnees >= 0 && !donnees)) {
    console.error(USAGE);
    return 2;
  }
  if (process.env.DATABASE_URL?.trim()) {
    console.error(
      'Avec DATABASE_URL, sauvegardez la base avec pg_dump ; cette commande ne copie que la base SQLite du dossier de données.',
    );
    return 1;
  }
  // npm runs a workspace script from the workspace's folder; INIT_CWD keeps the folder where the
  // user typed the command.
  const dossierCourant = process.env.INIT_CWD ?? process.cwd();
  const versChemin = (chemin: string) => (isAbsolute(chemin) ? chemin : resolve(dossierCourant, chemin));
  const source = versChemin(donnees ?? process.env.FILANOU_DONNEES ?? 'donnees');
  try {
    const { photos } = await sauvegarder(source, versChemin(destination));
    console.log(`Sauvegarde de ${source} faite dans ${versChemin(destination)} (${photos} photos).`);
    return 0;
  } catch (erreur) {
    console.error(erreur instanceof Error ? erreur.message : String(erreur));
    return 1;
  }
}

process.exitCode = await principal();
