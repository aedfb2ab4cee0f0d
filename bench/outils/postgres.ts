import { randomBytes } from 'node:crypto';

import pg from 'pg';

/** The administration address of the PostgreSQL server the benches use (FILANOU_BENCH_PG). */
export const ADRESSE_PG =
  process.env.FILANOU_BENCH_PG ?? 'postgresql://filanou:filanou@127.0.0.1:5432/postgres';

/**
 * A fresh database of the PostgreSQL server for `travail`, dropped after it; null, once
 * `direSaut(raison)` has said so, when no server answers.
 */
export async function avecBasePostgres<R>(
  travail: (url: string) => Promise<R>,
  direSaut: (raison: string) => void,
): Promise<R | null> {
  const admin = new pg.Client({ connectionString: ADRESSE_PG, connectionTimeoutMillis: 3000 });
  try {
    await admin.connect();
  } catch (erreur) {
    direSaut(erreur instanceof Error ? erreur.message : String(erreur));
    return null;
  }
  const nom = `filanou_banc_${randomBytes(4).toString('hex')}`;
  try {
    await admin.query(`CREATE DATABASE ${nom}`);
    const url = new URL(ADRESSE_PG);
    url.pathname = `/${nom}`;
    return await travail(url.toString());
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${nom} WITH (FORCE)`).catch(() => undefined);
    await admin.end();
  }
}
