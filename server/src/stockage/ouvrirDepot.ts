import type { Depot } from './depot.ts';
import { ouvrirDepotSqlite } from './sqlite.ts';

/** The storage chosen by the settings: the embedded SQLite database in the data folder. */
export async function ouvrirDepot(reglages: { dossierDonnees: string }): Promise<Depot> {
  return ouvrirDepotSqlite(reglages.dossierDonnees);
}
