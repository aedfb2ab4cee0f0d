import { join } from 'node:path';

import { lireCibleMigration } from './commandeMigration.ts';
import { NOM_BASE } from './stockage/sqlite.ts';
import { convertirVersPostgres, decrireBilan, ErreurConversion } from './stockage/versPostgres.ts';

// npm run migrer-vers-postgres -w server [-- --donnees DOSSIER]
// Copies the lists of a data folder's SQLite database into the database (DATABASE_URL), with
// their ids and versions, so that the phones find them on the instances. Every instance stays
// stopped meanwhile; it may run again, and copies nothing twice. Photos and packages follow
// with migrer-photos.

const USAGE =
  'Usage : DATABASE_URL=postgresql://… npm run migrer-vers-postgres -w server [-- --donnees DOSSIER]';

async function principal(argv: string[]): Promise<number> {
  const cible = lireCibleMigration(
    argv,
    USAGE,
    "DATABASE_URL n'est pas réglée : elle désigne la base PostgreSQL où copier les listes.",
  );
  if (!cible) return 2;
  const { dossierDonnees, adresse } = cible;
  console.log(
    `Passage des listes de ${join(dossierDonnees, NOM_BASE)} vers PostgreSQL. Le serveur SQLite et toutes les ` +
      'instances doivent rester arrêtés jusqu’à la fin du passage (listes, puis photos).',
  );
  try {
    const bilan = await convertirVersPostgres(dossierDonnees, adresse);
    console.log(decrireBilan(bilan));
    console.log(
      'Ensuite, instances toujours arrêtées, copiez les photos et les paquets : ' +
        `DATABASE_URL=… npm run migrer-photos -w server -- --donnees ${dossierDonnees} ; puis démarrez les instances. ` +
        'Le fichier SQLite est resté tel quel.',
    );
    return 0;
  } catch (erreur) {
    const raison = erreur instanceof Error ? erreur.message : String(erreur);
    console.error(`Passage vers PostgreSQL impossible : ${raison}`);
    if (!(erreur instanceof ErreurConversion))
      console.error('Aucune liste n’a été copiée à moitié ; la commande peut être relancée.');
    return 1;
  }
}

process.exitCode = await principal(process.argv.slice(2));
