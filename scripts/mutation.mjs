/* global process, console */
// Mutation testing of the sync core, app and server (not part of CI: it takes a long while).
//   npm run mutation                 both, one after the other
//   npm run mutation -- app          the app's modules only (or: serveur)
//   npm run mutation -- regles       the app's pure rules against their table tests, in a minute
//   npm run mutation -- app --mutate src/state/reglesOnglets.ts   any further Stryker option
// Stryker's HTML reports are written to reports/mutation/ (app.html, serveur.html). Runs are
// incremental: a mutant whose code and tests did not change keeps its last result.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const racine = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Each side: its folder and its Stryker configuration. */
const PARTIES = {
  app: ['mobile', 'stryker.config.mjs'],
  serveur: ['server', 'stryker.config.mjs'],
  regles: ['mobile', 'stryker.regles.config.mjs'],
};
/** What a run without a side covers (the quick rules run is a part of the app's). */
const PAR_DEFAUT = ['app', 'serveur'];

const [premier, ...reste] = process.argv.slice(2);
const parties = premier in PARTIES ? [premier] : PAR_DEFAUT;
const options = premier in PARTIES ? reste : process.argv.slice(2);

/**
 * The app's pure-logic suites ask for Jest's Node environment in their docblock, which Jest then
 * loads in place of the configured one, so that Stryker could not see which tests reach which
 * mutant. Jest looks for `jest-environment-node` from the test project upwards first: a copy of
 * Stryker's own Node environment is put on that path, in the run's temporary folder.
 */
function preparerEnvironnementNode(dossier) {
  const module = join(dossier, '.stryker-tmp', 'node_modules', 'jest-environment-node');
  mkdirSync(module, { recursive: true });
  writeFileSync(
    join(module, 'package.json'),
    JSON.stringify({ name: 'jest-environment-node', main: 'index.js' }),
  );
  writeFileSync(
    join(module, 'index.js'),
    "module.exports = require('@stryker-mutator/jest-runner/jest-env/node');\n",
  );
}

mkdirSync(join(racine, 'reports', 'mutation'), { recursive: true });
let echec = false;
for (const partie of parties) {
  const [sousDossier, configuration] = PARTIES[partie];
  const dossier = join(racine, sousDossier);
  if (sousDossier === 'mobile') preparerEnvironnementNode(dossier);
  console.log(`--- Mutation testing: ${partie} (${sousDossier}/${configuration})`);
  const resultat = spawnSync('npx', ['stryker', 'run', configuration, ...options], {
    cwd: dossier,
    stdio: 'inherit',
  });
  if (resultat.status !== 0) echec = true;
}
console.log(`Reports: ${join(racine, 'reports', 'mutation')}/`);
process.exit(echec ? 1 : 0);
