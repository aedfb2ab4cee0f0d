/* global process, console */
// The server as it is deployed: src/main.ts and everything it imports (workspace
// packages and libraries) bundled by esbuild into dist/main.mjs, native drivers left
// as imports of the installed packages. The SQL migrations, read at start-up next
// to the code, are copied beside it. `node construire.mjs` builds; the root launcher
// calls `serveurAJour` and `construireServeur` to build only when needed.
import { cpSync, existsSync, realpathSync, rmSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constructionAJour, ecrireTampon, remplacerDossier } from '../scripts/construction.mjs';

const dossierServeur = dirname(fileURLToPath(import.meta.url));
const racineDepot = dirname(dossierServeur);
export const dossierConstruit = join(dossierServeur, 'dist');
export const principalConstruit = join(dossierConstruit, 'main.mjs');

/** What the build is made from: a change under any of them calls for a new one. */
function sources() {
  const liste = [
    join(dossierServeur, 'src'),
    join(dossierServeur, 'package.json'),
    // The bundled libraries: installing or updating one changes the lock file.
    join(racineDepot, 'package-lock.json'),
    fileURLToPath(import.meta.url),
  ];
  // Workspace packages the server may import, bundled with it.
  for (const paquet of ['protocole']) {
    const dossier = join(racineDepot, paquet);
    if (existsSync(dossier)) liste.push(join(dossier, 'src'), join(dossier, 'package.json'));
  }
  return liste;
}

/** True when dist/ holds a complete build newer than every source. */
export function serveurAJour() {
  return constructionAJour(dossierConstruit, principalConstruit, sources());
}

// Packages with a native addon (or an optional one that they load when it is installed)
// stay imports of the installed package; everything else, the installed libraries
// included, is bundled: one file to load instead of hundreds starts faster and takes
// less memory. A new dependency with a native addon must be added here.
const EXTERNES = ['better-sqlite3', 'pg-native', 'bufferutil', 'utf-8-validate'];
// The libraries written as CommonJS call require(): given one in the ES module output.
const ENTETE =
  "import { createRequire as __creerRequire } from 'node:module'; const require = __creerRequire(import.meta.url);";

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
      external: EXTERNES,
      banner: { js: ENTETE },
    });
    cpSync(join(dossierServeur, 'src', 'stockage', 'migrations'), join(provisoire, 'migrations'), {
      recursive: true,
    });
    ecrireTampon(provisoire, { debut });
    remplacerDossier(provisoire, dossierConstruit, ancienne);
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
