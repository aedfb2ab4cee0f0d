/* global process, console */
// `npm start`: builds the web version of the app when it is missing or older
// than its sources, then runs the sync server, which serves that build at /
// and the API at /api on one port. With --construire-seulement (`npm run
// build:web`), stops after the build.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const racine = dirname(dirname(fileURLToPath(import.meta.url)));
const dossierMobile = join(racine, 'mobile');
const dossierWeb = join(dossierMobile, 'dist');
// Written after a successful build only: a half-finished build counts as missing.
const nomTampon = '.construction.json';
const tampon = join(dossierWeb, nomTampon);
const sources = ['src', 'index.ts', 'app.config.ts', 'package.json'].map((chemin) =>
  join(dossierMobile, chemin),
);

/** Latest modification time under a file or folder, in ms. */
function dateLaPlusRecente(chemin) {
  if (!existsSync(chemin)) return 0;
  const infos = statSync(chemin);
  if (!infos.isDirectory()) return infos.mtimeMs;
  let plusRecente = infos.mtimeMs;
  for (const entree of readdirSync(chemin)) {
    plusRecente = Math.max(plusRecente, dateLaPlusRecente(join(chemin, entree)));
  }
  return plusRecente;
}

// The EXPO_PUBLIC_* variables are baked into the build: a change of them calls for a new one.
function reglagesDeConstruction() {
  return Object.fromEntries(
    Object.entries(process.env)
      .filter(([nom]) => nom.startsWith('EXPO_PUBLIC_'))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  );
}

function constructionAJour() {
  if (!existsSync(tampon) || !existsSync(join(dossierWeb, 'index.html'))) return false;
  let lu;
  try {
    lu = JSON.parse(readFileSync(tampon, 'utf8'));
  } catch {
    return false;
  }
  if (JSON.stringify(lu.reglages) !== JSON.stringify(reglagesDeConstruction())) return false;
  // Compared with the start of the build: a source saved while it ran may be missing from it.
  return typeof lu.debut === 'number' && Math.max(...sources.map(dateLaPlusRecente)) < lu.debut;
}

// The child under way (the build, then the server), to which a stop request goes.
let enfantCourant = null;
let arretDemande = false;

// The server runs in a process group of its own, so that a Ctrl+C in the terminal
// reaches it once, through here, instead of twice (from the terminal and from here):
// a second signal tells it to stop at once.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    arretDemande = true;
    if (enfantCourant) enfantCourant.kill(signal);
    else process.exit(1);
  });
}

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
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  writeFileSync(join(provisoire, nomTampon), JSON.stringify({ debut, reglages: reglagesDeConstruction() }));
  for (let essai = 0; ; essai++) {
    try {
      if (existsSync(dossierWeb)) renameSync(dossierWeb, ancienne);
      renameSync(provisoire, dossierWeb);
      break;
    } catch (erreur) {
      // Another launcher swapped its build in meanwhile: move that one aside too.
      if (essai >= 5) throw erreur;
    }
  }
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
  // A web build chosen by the user is served as it is.
  if (construireSeulement || !process.env.FILANOU_WEB) {
    if (constructionAJour()) console.log('Version web à jour.');
    else await construireWeb();
  }

  if (arretDemande) process.exit(1);
  if (construireSeulement) return;

  const serveur = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: racine,
    detached: process.platform !== 'win32',
    stdio: ['inherit', 'pipe', 'inherit'],
    env: { ...process.env, FILANOU_WEB: process.env.FILANOU_WEB || dossierWeb },
  });
  enfantCourant = serveur;

  let annonce = false;
  serveur.stdout.on('data', (morceau) => {
    process.stdout.write(morceau);
    if (!annonce && String(morceau).includes('Filanou est prêt')) {
      annonce = true;
      console.log(`\nOuvrez ${adresseAOuvrir()} dans un navigateur. Ctrl+C pour arrêter.`);
    }
  });
  serveur.on('error', (erreur) => {
    console.error(`Le serveur n'a pas pu être lancé : ${erreur.message}`);
    process.exit(1);
  });
  serveur.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

principal().catch((erreur) => {
  console.error(erreur instanceof Error ? erreur.message : erreur);
  process.exit(1);
});
