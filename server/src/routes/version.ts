/*
 * Serves two routes from the single package record held by the depot. The first compares the
 * caller's version with the record and gives a download address; the second streams the file which
 * that address names. The record is asked for on each request and never kept here, so the two
 * routes need no shared state.
 */
import type { FastifyInstance } from 'fastify';

import { adressePublique } from '../contexte.ts';
import type { Contexte } from '../contexte.ts';
import { ErreurHttp } from '../messages.ts';
import { DOSSIER_PAQUETS } from '../paquet.ts';
import { enveloppe } from '../schemas.ts';
import { estAJour } from '../versions.ts';

// The update description asked by the app, and the download of the published package.

const paquetIntrouvable = () => new ErreurHttp(404, 'Aucun paquet de ce nom n’est publié.');

export function routesVersion(app: FastifyInstance, contexte: Contexte): void {
  const { depot } = contexte;

  app.get<{ Querystring: { depuis?: string } }>(
    '/version',
    {
      schema: {
        querystring: { type: 'object', properties: { depuis: { type: 'string', maxLength: 64 } } },
        response: {
          200: enveloppe({
            type: ['object', 'null'],
            properties: {
              a_jour: { type: 'boolean' },
              derniere_version: { type: 'string' },
              url_apk: { type: 'string' },
              taille_octets: { type: 'integer' },
              notes: { type: 'string' },
              sha256: { type: 'string' },
            },
          }),
        },
      },
    },
    async (requete) => {
      const paquet = await depot.lirePaquet();
      // Having nothing published is a normal answer, not an error; the response schema allows null
      // for this case.
      if (!paquet) return { ok: true, data: null };
      return {
        ok: true,
        data: {
          a_jour: estAJour(requete.query.depuis, paquet.version),
          derniere_version: paquet.version,
          url_apk: `${adressePublique(contexte, requete)}/api/apk/${paquet.fichier}`,
          taille_octets: paquet.tailleOctets,
          notes: paquet.notes,
          sha256: paquet.sha256,
        },
      };
    },
  );

  app.get<{ Params: { fichier: string } }>(
    '/apk/:fichier',
    { schema: { params: { type: 'object', properties: { fichier: { type: 'string', maxLength: 100 } } } } },
    async (requete, reponse) => {
      // Only the published file is served, under its own name.
      const paquet = await depot.lirePaquet();
      // The requested name is only compared with the record and never used to open a file. With
      // filanou-1.10.0.apk published, a request for filanou-1.9.0.apk ends here, whatever the
      // folder holds.
      if (!paquet || paquet.fichier !== requete.params.fichier) throw paquetIntrouvable();
      const lu = await contexte.fichiers.ouvrir(DOSSIER_PAQUETS, paquet.fichier);
      // The record can outlive its file; the client then gets the same 404 as for an unknown name.
      if (!lu) throw paquetIntrouvable();
      // The length comes from the file just opened, not from the record, so it matches the stream.
      // `no-cache` lets a copy be stored but has it checked again before use.
      return reponse
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-length', String(lu.taille))
        .header('content-disposition', `attachment; filename="${paquet.fichier}"`)
        .header('cache-control', 'no-cache')
        .send(lu.flux);
    },
  );
}
