import { adresseAdmin, creerBaseDeTest, supprimerBasesDeTest } from './postgres.ts';

// Loaded before each test file when the suite runs on PostgreSQL (see suitePostgres.ts):
// the file gets a database of its own, which DATABASE_URL names, so that servers the
// file starts — in process or as a child process — use it. Dropped when the file is done.

const admin = adresseAdmin();
const serie = process.env.FILANOU_TEST_PG_SERIE ?? 'libre';
// Only in the processes that run a test file, not in the runner that spawns them.
if (admin && process.env.NODE_TEST_CONTEXT) {
  const adresse = await creerBaseDeTest(admin, serie);
  process.env.DATABASE_URL = adresse;
  process.env.FILANOU_TEST_BASE = adresse;
  const nom = new URL(adresse).pathname.slice(1);
  process.once('beforeExit', () => {
    // The runner drops what is left of its run, should this not get the chance.
    void supprimerBasesDeTest(admin, nom).catch(() => undefined);
  });
}
