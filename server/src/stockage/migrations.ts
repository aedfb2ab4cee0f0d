import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** One numbered migration: "NNN_name.sql", applied once, in number order. */
export type Migration = { numero: number; fichier: string; sql: string };

/** Migrations whose SQL runs unchanged on every storage (seed data, mostly). */
const DOSSIER_COMMUN = fileURLToPath(new URL('./migrations/commun/', import.meta.url));

/**
 * The migrations of one storage: those of its own folder and the common ones, in
 * number order. A number given twice is a packaging fault, refused before anything runs.
 */
export function lireMigrations(dossierPropre: string, dossierCommun: string = DOSSIER_COMMUN): Migration[] {
  const parNumero = new Map<number, Migration>();
  for (const dossier of [dossierPropre, dossierCommun]) {
    for (const fichier of readdirSync(dossier)) {
      if (!/^\d{3}_.+\.sql$/.test(fichier)) continue;
      const numero = Number(fichier.slice(0, 3));
      const deja = parNumero.get(numero);
      if (deja)
        throw new Error(`Deux migrations portent le numéro ${numero} : ${deja.fichier} et ${fichier}`);
      parNumero.set(numero, { numero, fichier, sql: readFileSync(join(dossier, fichier), 'utf8') });
    }
  }
  return [...parNumero.values()].sort((a, b) => a.numero - b.numero);
}
