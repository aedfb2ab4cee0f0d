/*
 * Serves two routes around one published package, whose description is read from the store at each
 * request. The first tells the app whether its version is up to date and gives the download
 * address; the second streams the file behind that address. The file name ties them together: the
 * first puts it in the URL and the second compares it with the name requested.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { DonneesVersion, enveloppe } from 'filanou-protocole/api';

import { adressePublique } from '../contexte.ts';
import type { Contexte } from '../contexte.ts';
import { ErreurHttp } from '../messages.ts';
import { DOSSIER_PAQUETS } from '../paquet.ts';
import { estAJour } from '../versions.ts';

// The update description asked by the app, and the download of the published package.

const paquetIntrouvable = () => new ErreurHttp(404, 'Aucun paquet de ce nom n’est publié.');

export function routesVersion(instance: FastifyInstance, contexte: Contexte): void {
  // Derives the types of requete.query and requete.params from the TypeBox schemas of the routes.
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { depot } = contexte;

  app.get(
    '/version',
    {
      schema: {
        querystring: Type.Object({ depuis: Type.Optional(Type.String({ maxLength: 64 })) }),
        response: { 200: enveloppe(DonneesVersion) },
      },
    },
    async (requete) => {
      const paquet = await depot.lirePaquet();
      // Having published nothing is a normal state: it answers 200 with null data, while the
      // download answers 404.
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

  app.get(
    '/apk/:fichier',
    { schema: { params: Type.Object({ fichier: Type.String({ maxLength: 100 }) }) } },
    async (requete, reponse) => {
      // Only the published file is served, under its own name.
      const paquet = await depot.lirePaquet();
      // The requested name is only compared, and the path is built from the stored one, so a
      // request cannot choose another file.
      if (!paquet || paquet.fichier !== requete.params.fichier) throw paquetIntrouvable();
      const lu = await contexte.fichiers.ouvrir(DOSSIER_PAQUETS, paquet.fichier);
      // A package can be recorded while its file cannot be opened; the answer is then the same
      // 404.
      if (!lu) throw paquetIntrouvable();
      // The length comes from the file just opened, not from the recorded size, so it matches the
      // stream being sent. With no-cache, a cache must check with the server before reusing its
      // copy.
      return reponse
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-length', String(lu.taille))
        .header('content-disposition', `attachment; filename="${paquet.fichier}"`)
        .header('cache-control', 'no-cache')
        .send(lu.flux);
    },
  );
}
