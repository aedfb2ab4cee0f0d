import type { Depot } from './depot.ts';
import { ouvrirDepotSqlite } from './sqlite.ts';
import type { OptionsSqlite } from './sqlite.ts';

/**
 * The storage chosen by the settings: PostgreSQL at `baseDeDonnees` when it is given,
 * the embedded SQLite database in the data folder when it is null. Left out, it is read
 * from DATABASE_URL, so that commands such as the package publisher follow the server.
 */
export async function ouvrirDepot(
  reglages: { dossierDonnees: string; baseDeDonnees?: string | null },
  options: OptionsSqlite = {},
): Promise<Depot> {
  const url = adresseBaseDeDonnees(reglages);
  if (url) {
    // Loaded only when asked for: a server on SQLite does not carry the PostgreSQL driver.
    const { ouvrirDepotPostgres } = await import('./postgres.ts');
    return ouvrirDepotPostgres(url);
  }
  return ouvrirDepotSqlite(reglages.dossierDonnees, options);
}

/** The PostgreSQL address `ouvrirDepot` uses, or null for SQLite. */
export function adresseBaseDeDonnees(reglages: { baseDeDonnees?: string | null }): string | null {
  return reglages.baseDeDonnees === undefined
    ? process.env.DATABASE_URL?.trim() || null
    : reglages.baseDeDonnees;
}
