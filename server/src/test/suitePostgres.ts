import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  ADRESSE_ADMIN_PAR_DEFAUT,
  adresseAdmin,
  debutDesBases,
  supprimerBasesDeTest,
  verifierJoignable,
} from './postgres.ts';

// npm run test:pg -w server: the whole server suite again, on PostgreSQL.
// FILANOU_TEST_PG names the administration address ("1" for the default one); when it is
// set, PostgreSQL must answer. When it is not, the default address is tried, and the suite
// is left out, saying so, if nothing answers there — a laptop without PostgreSQL still
// runs `npm test`, CI (which sets it) cannot skip it.

const dossierServeur = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const demande = adresseAdmin();
const admin = demande ?? ADRESSE_ADMIN_PAR_DEFAUT;

function sansMotDePasse(adresse: string): string {
  const url = new URL(adresse);
  if (url.password) url.password = '***';
  return url.toString();
}

try {
  await verifierJoignable(admin);
} catch (erreur) {
  const raison = erreur instanceof Error ? erreur.message : String(erreur);
  if (demande) {
    console.error(`PostgreSQL ne répond pas à ${sansMotDePasse(admin)} : ${raison}`);
    process.exit(1);
  }
  console.log(
    `Suite PostgreSQL non lancée : rien ne répond à ${sansMotDePasse(admin)} (${raison}). ` +
      'Réglez FILANOU_TEST_PG sur une adresse d’administration pour la lancer.',
  );
  process.exit(0);
}

const fichiers = readdirSync(join(dossierServeur, 'src'), { recursive: true, encoding: 'utf8' })
  .filter((chemin) => chemin.endsWith('.test.ts'))
  .map((chemin) => relative(dossierServeur, join(dossierServeur, 'src', chemin)))
  .sort();
const serie = randomBytes(4).toString('hex');
console.log(`Suite du serveur sur PostgreSQL (${sansMotDePasse(admin)}), une base par fichier de test`);

const enfant = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    '--import',
    './src/test/prechargementPostgres.ts',
    '--test',
    '--test-concurrency=4',
    ...fichiers,
  ],
  {
    cwd: dossierServeur,
    stdio: 'inherit',
    env: { ...process.env, FILANOU_TEST_PG: admin, FILANOU_TEST_PG_SERIE: serie },
  },
);
const code = await new Promise<number>((resoudre) => {
  enfant.once('exit', (c, signal) => resoudre(c ?? (signal ? 1 : 0)));
});

const restes = await supprimerBasesDeTest(admin, debutDesBases(serie)).catch(() => []);
if (restes.length > 0)
  console.log(`${restes.length} base(s) de test laissée(s) par un fichier, supprimée(s).`);
process.exit(code);
