/* global process, console */
// `npm start`: builds the web version of the app and the server (server/dist) when
// either is missing or older than its sources, then runs the sync server, which
// serves that build at / and the API at /api on one port. With --construire-seulement
// (`npm run build`), stops after the builds (with --sans-serveur too, `npm run
// build:web`, after the web build); with --sans-web (`npm start -w server`),
// leaves the web build as it is.
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { constructionAJour, ecrireTampon, remplacerDossier } from './construction.mjs';

const racine = dirname(dirname(fileURLToPath(import.meta.url)));
const dossierMobile = join(racine, 'mobile');
const dossierWeb = join(dossierMobile, 'dist');
const sources = [
  'src',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'package.json',
  'public',
  'assets',
  'scripts',
].map((chemin) => join(dossierMobile, chemin));

// The EXPO_PUBLIC_* variables are baked into the build: a change of them calls for a new one.
/**
 * The web build leaves out what no module imports (Expo's tree shaking, which needs its whole-graph
 * optimisation): the page then carries only the parts of its libraries that the app uses. The phone
 * build is left as it is.
 */
const ARBRE_ELAGUE = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

function reglagesDeConstruction() {
  return Object.fromEntries(
    Object.entries(process.env)
      .filter(([nom]) => nom.startsWith('EXPO_PUBLIC_'))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  );
}

function webAJour() {
  const reglages = JSON.stringify(reglagesDeConstruction());
  return constructionAJour(
    dossierWeb,
    join(dossierWeb, 'index.html'),
    sources,
    (lu) => JSON.stringify(lu.reglages) === reglages,
  );
}

// The child under way (the web build), to which a stop request goes.
let enfantCourant = null;
let arretDemande = false;

// Until the server runs, a stop request ends the build under way and the launcher.
// The server then runs inside this very process: a Ctrl+C in the terminal reaches it
// once, and a SIGKILL of the process group (as a supervisor sends) leaves nothing behind.
function surSignalPendantConstruction(signal) {
  arretDemande = true;
  if (enfantCourant) enfantCourant.kill(signal);
  else process.exit(1);
}
const SIGNAUX_ARRET = ['SIGINT', 'SIGTERM', 'SIGHUP'];
for (const signal of SIGNAUX_ARRET) process.on(signal, surSignalPendantConstruction);

function executer(commande, args, options) {
  return new Promise((resoudre, rejeter) => {
    const enfant = spawn(commande, args, {
      stdio: 'inherit',
      shell: process.platform === 'win32',
      ...options,
    });
    enfantCourant = enfant;
    enfant.on('error', rejeter);
    enfant.on('exit', (code, signal) => {
      enfantCourant = null;
      if (code === 0) resoudre();
      else rejeter(new Error(`${commande} ${args.join(' ')} : ${signal ?? `code ${code}`}`));
    });
  });
}

// Built aside, then swapped in whole: a server already serving mobile/dist, or
// another launcher building at the same time, never sees a half-written folder.
async function construireWeb() {
  console.log('Construction de la version web de l’application…');
  const debut = Date.now();
  const provisoire = join(dossierMobile, '.expo', `web-${process.pid}`);
  const ancienne = join(dossierMobile, '.expo', `web-ancienne-${process.pid}`);
  rmSync(provisoire, { recursive: true, force: true });
  await executer('npx', ['expo', 'export', '--platform', 'web', '--output-dir', provisoire], {
    cwd: dossierMobile,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...ARBRE_ELAGUE },
  });
  // Icons, service worker and compressed copies, written before the swap like the rest.
  const { finirVersionWeb } = await import(
    pathToFileURL(join(dossierMobile, 'scripts', 'finirVersionWeb.mjs')).href
  );
  await finirVersionWeb(provisoire);
  ecrireTampon(provisoire, { debut, reglages: reglagesDeConstruction() });
  remplacerDossier(provisoire, dossierWeb, ancienne);
  rmSync(ancienne, { recursive: true, force: true });
}

function adresseAOuvrir() {
  const hote = process.env.HOST || '127.0.0.1';
  const port = process.env.PORT || '8080';
  // A server listening on every interface is still opened through the loopback.
  const hoteNavigateur =
    hote === '0.0.0.0' || hote === '::' ? '127.0.0.1' : hote.includes(':') ? `[${hote}]` : hote;
  return `http://${hoteNavigateur}:${port}/`;
}

async function principal() {
  const construireSeulement = process.argv.includes('--construire-seulement');
  const sansWeb = process.argv.includes('--sans-web');
  const sansServeur = process.argv.includes('--sans-serveur');
  // A web build chosen by the user is served as it is.
  if (!sansWeb && (construireSeulement || !process.env.FILANOU_WEB)) {
    if (webAJour()) console.log('Version web à jour.');
    else await construireWeb();
  }
  if (arretDemande) process.exit(1);
  if (construireSeulement && sansServeur) return;

  const serveur = await import(pathToFileURL(join(racine, 'server', 'construire.mjs')).href);
  if (!serveur.serveurAJour()) {
    console.log('Construction du serveur…');
    await serveur.construireServeur();
  }
  if (arretDemande) process.exit(1);
  if (construireSeulement) return;

  if (!process.env.FILANOU_WEB && existsSync(join(dossierWeb, 'index.html')))
    process.env.FILANOU_WEB = dossierWeb;
  for (const signal of SIGNAUX_ARRET) process.off(signal, surSignalPendantConstruction);
  // The server reads the environment, listens, and handles SIGINT and SIGTERM itself;
  // its import ends once it listens (it exits the process when it cannot).
  await import(pathToFileURL(serveur.principalConstruit).href);
  console.log(`\nOuvrez ${adresseAOuvrir()} dans un navigateur. Ctrl+C pour arrêter.`);
}

principal().catch((erreur) => {
  console.error(erreur instanceof Error ? erreur.message : erreur);
  process.exit(1);
});
