/* global process, console */
// The server as it is deployed: src/main.ts and everything of this repository it
// imports (workspace packages included) bundled by esbuild into dist/main.mjs, with
// the installed packages left as imports. The SQL migrations, read at start-up next
// to the code, are copied beside it. `node construire.mjs` builds; the root launcher
// calls `serveurAJour` and `construireServeur` to build only when needed.
import {
  cpSync,
  existsSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const dossierServeur = dirname(fileURLToPath(import.meta.url));
const racineDepot = dirname(dossierServeur);
export const dossierConstruit = join(dossierServeur, 'dist');
export const principalConstruit = join(dossierConstruit, 'main.mjs');
// Written after a successful build only: a half-finished build counts as missing.
const nomTampon = '.construction.json';

/** What the build is made from: a change under any of them calls for a new one. */
function sources() {
  const liste = [
    join(dossierServeur, 'src'),
    join(dossierServeur, 'package.json'),
    fileURLToPath(import.meta.url),
  ];
  // Workspace packages the server may import, bundled with it.
  for (const paquet of ['protocole']) {
    const dossier = join(racineDepot, paquet);
    if (existsSync(dossier)) liste.push(join(dossier, 'src'), join(dossier, 'package.json'));
  }
  return liste;
}

/** Latest modification time under a file or folder, in ms (node_modules skipped). */
function dateLaPlusRecente(chemin) {
  if (!existsSync(chemin)) return 0;
  const infos = statSync(chemin);
  if (!infos.isDirectory()) return infos.mtimeMs;
  let plusRecente = infos.mtimeMs;
  for (const entree of readdirSync(chemin)) {
    if (entree === 'node_modules') continue;
    plusRecente = Math.max(plusRecente, dateLaPlusRecente(join(chemin, entree)));
  }
  return plusRecente;
}

/** True when dist/ holds a complete build newer than every source. */
export function serveurAJour() {
  const tampon = join(dossierConstruit, nomTampon);
  if (!existsSync(tampon) || !existsSync(principalConstruit)) return false;
  let lu;
  try {
    lu = JSON.parse(readFileSync(tampon, 'utf8'));
  } catch {
    return false;
  }
  // Compared with the start of the build: a source saved while it ran may be missing from it.
  return typeof lu.debut === 'number' && Math.max(...sources().map(dateLaPlusRecente)) < lu.debut;
}

// Bare imports that resolve into node_modules stay imports of the installed package
// (native drivers among them); those that resolve to a folder of this repository (a
// workspace package, linked into node_modules) are bundled like the server's own files.
const paquetsInstallesExternes = {
  name: 'paquets-installes-externes',
  setup(construction) {
    construction.onResolve({ filter: /^[^./]/ }, async (args) => {
      if (args.pluginData?.dejaResolu) return undefined;
      const resolu = await construction.resolve(args.path, {
        kind: args.kind,
        resolveDir: args.resolveDir,
        importer: args.importer,
        pluginData: { dejaResolu: true },
      });
      if (resolu.errors.length > 0) return { errors: resolu.errors };
      if (resolu.external) return { path: args.path, external: true };
      const reel = realpathSync(resolu.path);
      const depuisRacine = relative(racineDepot, reel);
      const dansLeDepot = !depuisRacine.startsWith('..') && !depuisRacine.split(sep).includes('node_modules');
      return dansLeDepot ? { path: reel } : { path: args.path, external: true };
    });
  },
};

/** Builds dist/ aside, then swaps it in whole, so that no server ever starts from a half-written one. */
export async function construireServeur() {
  const { build } = await import('esbuild');
  const debut = Date.now();
  const provisoire = join(dossierServeur, `.dist-${process.pid}`);
  const ancienne = join(dossierServeur, `.dist-ancienne-${process.pid}`);
  rmSync(provisoire, { recursive: true, force: true });
  try {
    await build({
      entryPoints: { main: join(dossierServeur, 'src', 'main.ts') },
      outdir: provisoire,
      outExtension: { '.js': '.mjs' },
      bundle: true,
      // Code loaded on demand only (the PostgreSQL storage) stays in a chunk of its own.
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      sourcemap: 'linked',
      logLevel: 'warning',
      plugins: [paquetsInstallesExternes],
    });
    cpSync(join(dossierServeur, 'src', 'stockage', 'migrations'), join(provisoire, 'migrations'), {
      recursive: true,
    });
    writeFileSync(join(provisoire, nomTampon), JSON.stringify({ debut }));
    for (let essai = 0; ; essai++) {
      try {
        if (existsSync(dossierConstruit)) renameSync(dossierConstruit, ancienne);
        renameSync(provisoire, dossierConstruit);
        break;
      } catch (erreur) {
        // Another launcher swapped its build in meanwhile: move that one aside too.
        if (essai >= 5) throw erreur;
      }
    }
  } finally {
    rmSync(provisoire, { recursive: true, force: true });
    rmSync(ancienne, { recursive: true, force: true });
  }
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  construireServeur().then(
    () =>
      console.log(`Serveur construit : ${relative(process.cwd(), principalConstruit) || principalConstruit}`),
    (erreur) => {
      console.error(
        `La construction du serveur a échoué : ${erreur instanceof Error ? erreur.message : erreur}`,
      );
      process.exit(1);
    },
  );
}
