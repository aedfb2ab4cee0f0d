import { isAbsolute, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { ErreurPublication, publierPaquet } from './paquet.ts';
import { ouvrirFichiers } from './stockage/fichiers.ts';
import { ouvrirDepot } from './stockage/ouvrirDepot.ts';

// npm run publier-apk -w server -- FICHIER --version V [--notes TEXTE] [--donnees DOSSIER]
// Publishes an app package: phones asking for updates are offered it from then on,
// without restarting the server.

const USAGE =
  'Usage : npm run publier-apk -w server -- FICHIER --version V [--notes TEXTE] [--donnees DOSSIER]';

async function principal(): Promise<number> {
  let options;
  try {
    options = parseArgs({
      allowPositionals: true,
      options: {
        version: { type: 'string' },
        notes: { type: 'string', default: '' },
        donnees: { type: 'string' },
      },
    });
  } catch (erreur) {
    console.error(`${erreur instanceof Error ? erreur.message : String(erreur)}\n${USAGE}`);
    return 2;
  }
  const [fichier, ...deTrop] = options.positionals;
  const version = options.values.version;
  if (!fichier || deTrop.length > 0 || !version) {
    console.error(USAGE);
    return 2;
  }
  // Relative paths are those of the command line, also when npm runs us in the workspace.
  const dossierCourant = process.env.INIT_CWD ?? process.cwd();
  const versChemin = (chemin: string) => (isAbsolute(chemin) ? chemin : resolve(dossierCourant, chemin));
  const dossierDonnees = versChemin(options.values.donnees ?? process.env.FILANOU_DONNEES ?? 'donnees');

  const depot = await ouvrirDepot({ dossierDonnees });
  const fichiers = await ouvrirFichiers({ dossierDonnees });
  try {
    const paquet = await publierPaquet(depot, fichiers, versChemin(fichier), version, options.values.notes);
    console.log(
      `Version ${paquet.version} publiée : ${paquet.tailleOctets} octets, SHA-256 ${paquet.sha256} (dossier ${dossierDonnees}).`,
    );
    return 0;
  } catch (erreur) {
    if (erreur instanceof ErreurPublication) {
      console.error(erreur.message);
      return 1;
    }
    throw erreur;
  } finally {
    await fichiers.fermer();
    await depot.fermer();
  }
}

process.exitCode = await principal();
