import { mkdir, open, unlink } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { DonneesPing, DonneesSante, enveloppe } from 'filanou-protocole/api';

import type { Contexte } from '../contexte.ts';

/** The reachability check of the app's server screen and side menu. */
export function routesPing(app: FastifyInstance): void {
  app.get(
    '/ping',
    {
      schema: { response: { 200: enveloppe(DonneesPing) } },
    },
    async () => ({ ok: true, data: { pong: true } }),
  );
}

/** The file the health check writes, syncs and deletes in the data folder. */
export const NOM_SONDE = '.sonde-sante';

/** Proves the data folder takes a write: a small file written, synced to disk, then deleted. */
async function sonderDossier(dossier: string): Promise<void> {
  const chemin = join(dossier, NOM_SONDE);
  await mkdir(dossier, { recursive: true });
  const fichier = await open(chemin, 'w');
  try {
    await fichier.writeFile(Buffer.alloc(4096));
    await fichier.sync();
  } finally {
    await fichier.close();
  }
  await unlink(chemin);
}

/**
 * The health check of a load balancer: unlike the ping, it proves the instance can write, to its
 * database (a write rolled back) and to its data folder (where uploads land), so an instance that
 * runs but cannot reach its database answers 503 ("Base de données indisponible, réessayez."), one
 * whose disk is full 507, one that may not write 503, and it is left out.
 */
export function routesSante(
  app: FastifyInstance,
  contexte: Pick<Contexte, 'depot' | 'dossierDonnees'>,
): void {
  app.get(
    '/sante',
    {
      // Asked every few seconds by each balancer: only its failures reach the log.
      logLevel: 'warn',
      schema: { response: { 200: enveloppe(DonneesSante) } },
    },
    async () => {
      await sonderDossier(contexte.dossierDonnees);
      await contexte.depot.verifierBase();
      return { ok: true, data: { base: true } };
    },
  );
}
