// What the two builds (the web version in mobile/dist, the server in server/dist)
// share: the stamp written after a successful build, the check that a build is newer
// than its sources, and the whole-folder swap that puts a new build in place.
import { existsSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Written after a successful build only: a half-finished build counts as missing.
const nomTampon = '.construction.json';

/** Latest modification time under a file or folder, in ms (node_modules skipped). */
export function dateLaPlusRecente(chemin) {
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

/**
 * True when `dossier` holds a complete build (its stamp and `principal`) begun after
 * the last change of every source, and `accepter` (given the stamp read) agrees.
 */
export function constructionAJour(dossier, principal, sources, accepter = () => true) {
  const tampon = join(dossier, nomTampon);
  if (!existsSync(tampon) || !existsSync(principal)) return false;
  let lu;
  try {
    lu = JSON.parse(readFileSync(tampon, 'utf8'));
  } catch {
    return false;
  }
  if (!accepter(lu)) return false;
  // Compared with the start of the build: a source saved while it ran may be missing from it.
  return typeof lu.debut === 'number' && Math.max(...sources.map(dateLaPlusRecente)) < lu.debut;
}

/** Marks the build in `dossier` as complete; `contenu` holds `debut`, the time it began. */
export function ecrireTampon(dossier, contenu) {
  writeFileSync(join(dossier, nomTampon), JSON.stringify(contenu));
}

/** Swaps the build made in `provisoire` in as `dossier`, the former one moved to `ancienne`. */
export function remplacerDossier(provisoire, dossier, ancienne) {
  for (let essai = 0; ; essai++) {
    try {
      if (existsSync(dossier)) renameSync(dossier, ancienne);
      renameSync(provisoire, dossier);
      return;
    } catch (erreur) {
      // Another launcher swapped its build in meanwhile: move that one aside too.
      if (essai >= 5) throw erreur;
    }
  }
}
