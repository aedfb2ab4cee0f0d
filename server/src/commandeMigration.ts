import { isAbsolute, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { adresseBaseDeDonnees } from './stockage/ouvrirDepot.ts';

/** What a command that moves a data folder into PostgreSQL works on. */
export type CibleMigration = { dossierDonnees: string; adresse: string };

/**
 * The data folder (`--donnees`, else FILANOU_DONNEES, else `donnees`, from where npm was run) and the
 * database (DATABASE_URL). Null once the usage, or `sansBase` when DATABASE_URL is unset, is printed:
 * the command then ends with code 2.
 */
export function lireCibleMigration(argv: string[], usage: string, sansBase: string): CibleMigration | null {
  let options;
  try {
    options = parseArgs({ args: argv, options: { donnees: { type: 'string' } }, allowPositionals: false });
  } catch {
    console.error(usage);
    return null;
  }
  const adresse = adresseBaseDeDonnees({});
  if (!adresse) {
    console.error(`${sansBase}\n${usage}`);
    return null;
  }
  const dossierCourant = process.env.INIT_CWD ?? process.cwd();
  const demande = options.values.donnees ?? process.env.FILANOU_DONNEES ?? 'donnees';
  return { dossierDonnees: isAbsolute(demande) ? demande : resolve(dossierCourant, demande), adresse };
}
