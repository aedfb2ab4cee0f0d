import { lireCibleMigration } from './commandeMigration.ts';
import { ouvrirFichiers } from './stockage/fichiers.ts';
import { migrerFichiers } from './stockage/migrationFichiers.ts';
import { ouvrirDepot } from './stockage/ouvrirDepot.ts';

// npm run migrer-photos -w server [-- --donnees DOSSIER]
// Copies the photos and packages of a data folder into the database (DATABASE_URL), where
// every instance finds them. It may run again; the folder's own files are left for the
// operator to delete once the instances run on the database.

const USAGE = 'Usage : DATABASE_URL=postgresql://… npm run migrer-photos -w server [-- --donnees DOSSIER]';

async function principal(argv: string[]): Promise<number> {
  const cible = lireCibleMigration(
    argv,
    USAGE,
    "DATABASE_URL n'est pas réglée : les photos restent dans le dossier des données.",
  );
  if (!cible) return 2;
  const { dossierDonnees } = cible;
  try {
    await copier(dossierDonnees);
    return 0;
  } catch (erreur) {
    const raison = erreur instanceof Error ? erreur.message : String(erreur);
    console.error(`Copie des photos et des paquets impossible : ${raison}`);
    console.error('Ce qui a été copié est complet ; la commande peut être relancée.');
    return 1;
  }
}

async function copier(dossierDonnees: string): Promise<void> {
  // Opening the storage first brings the database's tables up to date.
  const depot = await ouvrirDepot({ dossierDonnees });
  try {
    const fichiers = await ouvrirFichiers({ dossierDonnees });
    try {
      const bilan = await migrerFichiers(dossierDonnees, fichiers);
      console.log(
        `Photos : ${bilan.photos.copies} copiée(s), ${bilan.photos.dejaLa} déjà dans la base. ` +
          `Paquets : ${bilan.apk.copies} copié(s), ${bilan.apk.dejaLa} déjà dans la base (dossier ${dossierDonnees}).`,
      );
    } finally {
      await fichiers.fermer();
    }
  } finally {
    await depot.fermer();
  }
}

process.exitCode = await principal(process.argv.slice(2));
