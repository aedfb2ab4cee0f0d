import { randomBytes } from 'node:crypto';

import pg from 'pg';

// The server's tests on PostgreSQL (FILANOU_TEST_PG set): each test file gets a fresh
// database, made before the file runs and dropped after it; each test server in it gets
// a fresh schema of that database, so that tests stay as independent as on SQLite, where
// each one has a data folder of its own.

/** The role that CI creates; any role allowed to create databases will do. */
export const ADRESSE_ADMIN_PAR_DEFAUT = 'postgresql://filanou:filanou@127.0.0.1:5432/postgres';

/** Prefix of every database the tests make: leftovers of a killed run can be told apart. */
export const PREFIXE_BASES = 'filanou_essai_';

/** Beginning of the names of one run's databases. */
export function debutDesBases(serie: string): string {
  return `${PREFIXE_BASES}${serie.toLowerCase().replace(/[^a-z0-9]/g, '')}_`;
}

/** The administration address asked for by FILANOU_TEST_PG ("1" for the default), or null for SQLite. */
export function adresseAdmin(env: Record<string, string | undefined> = process.env): string | null {
  const valeur = env.FILANOU_TEST_PG?.trim();
  if (!valeur || valeur === '0') return null;
  return valeur === '1' ? ADRESSE_ADMIN_PAR_DEFAUT : valeur;
}

/** The same server and role, another database. */
export function adresseDeLaBase(admin: string, base: string): string {
  const url = new URL(admin);
  url.pathname = `/${base}`;
  return url.toString();
}

async function avecClient<R>(adresse: string, travail: (c: pg.Client) => Promise<R>): Promise<R> {
  const client = new pg.Client({ connectionString: adresse, connectionTimeoutMillis: 3000 });
  await client.connect();
  try {
    return await travail(client);
  } finally {
    await client.end();
  }
}

/** Throws, with the server's reason, when the administration address cannot be used. */
export async function verifierJoignable(admin: string): Promise<void> {
  await avecClient(admin, (c) => c.query('SELECT 1'));
}

/** Creates a fresh database for one test file; gives its address. */
export async function creerBaseDeTest(admin: string, serie: string): Promise<string> {
  const nom = `${debutDesBases(serie)}${process.pid}_${randomBytes(3).toString('hex')}`;
  await avecClient(admin, (c) => c.query(`CREATE DATABASE ${nom}`));
  return adresseDeLaBase(admin, nom);
}

/** Drops the test databases whose name begins with `debut` (a run's, or one file's). */
export async function supprimerBasesDeTest(admin: string, debut: string): Promise<string[]> {
  return avecClient(admin, async (c) => {
    const bases = await c.query<{ datname: string }>(
      'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
      [debut],
    );
    const noms = bases.rows.map((l) => l.datname).filter((nom) => /^[a-z0-9_]+$/.test(nom));
    for (const nom of noms) await c.query(`DROP DATABASE IF EXISTS ${nom} WITH (FORCE)`);
    return noms;
  });
}

const schemasParDossier = new Map<string, string>();

/**
 * The database address for a test server on `dossierDonnees`, when the tests run on
 * PostgreSQL: a fresh schema of this file's database, the same one again for the same
 * data folder (a restart keeps the data). Also made the process's DATABASE_URL, so that
 * what a test opens by itself, or the commands it runs, find the same data. Null on SQLite.
 */
export async function baseDuDossier(dossierDonnees: string): Promise<string | null> {
  const base = process.env.FILANOU_TEST_BASE;
  if (!base) return null;
  let adresse = schemasParDossier.get(dossierDonnees);
  if (!adresse) {
    const schema = `essai_${schemasParDossier.size + 1}`;
    await avecClient(base, (c) => c.query(`CREATE SCHEMA ${schema}`));
    const url = new URL(base);
    url.searchParams.set('options', `-c search_path=${schema}`);
    adresse = url.toString();
    schemasParDossier.set(dossierDonnees, adresse);
  }
  process.env.DATABASE_URL = adresse;
  return adresse;
}
