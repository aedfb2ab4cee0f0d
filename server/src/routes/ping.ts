import type { FastifyInstance } from 'fastify';

import type { Contexte } from '../contexte.ts';
import { enveloppe } from '../schemas.ts';

/** The reachability check of the app's server screen and side menu. */
export function routesPing(app: FastifyInstance): void {
  app.get(
    '/ping',
    {
      schema: {
        response: {
          200: enveloppe({ type: 'object', required: ['pong'], properties: { pong: { type: 'boolean' } } }),
        },
      },
    },
    async () => ({ ok: true, data: { pong: true } }),
  );
}

/**
 * The health check of a load balancer: unlike the ping, it reads the database, so an instance that
 * runs but cannot reach it answers 503 ("Base de données indisponible, réessayez.") and is left out.
 */
export function routesSante(app: FastifyInstance, contexte: Pick<Contexte, 'depot'>): void {
  app.get(
    '/sante',
    {
      // Asked every few seconds by each balancer: only its failures reach the log.
      logLevel: 'warn',
      schema: {
        response: {
          200: enveloppe({ type: 'object', required: ['base'], properties: { base: { type: 'boolean' } } }),
        },
      },
    },
    async () => {
      await contexte.depot.verifierBase();
      return { ok: true, data: { base: true } };
    },
  );
}
