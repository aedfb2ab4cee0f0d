import type { FastifyInstance } from 'fastify';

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
