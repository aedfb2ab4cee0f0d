/*
 * Walks the list in order and waits for each child process to end before starting the next, so
 * that the benchmarks do not compete with one another for the processor. A failing benchmark is
 * reported and counted, but the ones after it still run. The count then decides the exit code of
 * the whole run.
 */
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// `npm run bench`: runs each benchmark below in turn, each in its own process, and lets
// it print its figures. A benchmark is added by one line in this list.

const BANCS: { nom: string; fichier: string }[] = [
  { nom: 'Sondage du serveur (liste inchangée)', fichier: 'serveur-sondage.ts' },
  {
    nom: 'Abus : 12 sondages complets simultanés de la plus grande liste permise, et un ping',
    fichier: 'serveur-abus.ts',
  },
  { nom: 'Mémoire et démarrage du serveur déployé', fichier: 'serveur-memoire.ts' },
  {
    nom: 'Coût du journal sur une route ordinaire : « info » à côté de « warn »',
    fichier: 'serveur-journal.ts',
  },
  { nom: 'Sections de la liste et appui sur un article', fichier: 'liste-sections.ts' },
  {
    nom: 'Écran de la liste : ouverture, recherche et coche à 4× de ralentissement',
    fichier: 'liste-ecran.ts',
  },
  {
    nom: 'Latence de synchronisation entre deux téléphones : sondage seul, puis avec le canal des événements',
    fichier: 'synchro-latence.ts',
  },
  {
    nom: 'Octets par coche : deux téléphones sur une liste de 300 articles, à côté de la liste entière',
    fichier: 'synchro-octets.ts',
  },
  {
    nom: 'Téléphone au repos : requêtes par heure avec le canal confirmé vivant et sans',
    fichier: 'sondage-repos.ts',
  },
  {
    nom: 'Navigateur : d’une coche sur un téléphone à l’autre, deux contextes Chromium',
    fichier: 'navigateur-synchro.ts',
  },
  { nom: 'Première visite : Lighthouse mobile, à côté d’une page nue', fichier: 'premiere-visite.ts' },
  {
    nom: 'Partage d’une liste locale de 2 000 articles, jusqu’au dernier sur le serveur',
    fichier: 'partage-volumineux.ts',
  },
  { nom: 'Canal des événements : 10 000 sockets, diffusion et mémoire', fichier: 'serveur-evenements.ts' },
  { nom: 'Échelle : deux instances sur PostgreSQL, 10 000 téléphones', fichier: 'serveur-echelle.ts' },
];

const dossier = dirname(fileURLToPath(import.meta.url));

/**
 * Resolves with the child's exit code and never rejects, so the loop below needs no try/catch.
 */
function executer(fichier: string): Promise<number> {
  return new Promise((resoudre) => {
    // Node resolves the bare name tsx from the working directory, so cwd lets the run start from
    // any folder.
    const enfant = spawn(process.execPath, ['--import', 'tsx', join(dossier, fichier)], {
      cwd: dossier,
      stdio: 'inherit',
    });
    // A child ended by a signal has a null code, which becomes 1; an exit code of 0 stays 0
    // because ?? replaces only null or undefined.
    enfant.once('exit', (code, signal) => resoudre(code ?? (signal ? 1 : 0)));
    // A process that could not be started may emit no exit event; without this the await would
    // never finish.
    enfant.once('error', () => resoudre(1));
  });
}

let echecs = 0;
for (const { nom, fichier } of BANCS) {
  console.log(`\n=== ${nom} (${fichier}) ===`);
  const code = await executer(fichier);
  if (code !== 0) {
    echecs += 1;
    console.log(`--- ${nom} : échec (code ${code})`);
  }
}
// Setting exitCode instead of calling process.exit() lets pending output drain; 3 failures still
// give 1.
process.exitCode = echecs > 0 ? 1 : 0;
