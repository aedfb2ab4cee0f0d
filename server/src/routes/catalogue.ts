import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { CorpsContribution, DonneesCatalogue, DonneesContribution, enveloppe } from 'filanou-protocole/api';

import { limiter } from '../contexte.ts';
import { estToken, normaliserToken } from '../tokens.ts';
import type { Contexte } from '../contexte.ts';
import { LONGUEUR_MAX_NOM_CATALOGUE } from 'filanou-protocole/limites';
import { nomNet } from 'filanou-protocole/noms';
import { ErreurHttp, MESSAGES } from '../messages.ts';

// The enriched catalogue: a seed of everyday articles grown by what the phones add.

/** Aisle given to a contribution without one, as the app shows such articles. */
export const RAYON_PAR_DEFAUT = 'Autre';

/** Trimmed name, inner runs of white space made single; null when nothing visible is left. */
export function nettoyerNom(texte: string, longueurMax: number): string | null {
  const net = nomNet(texte).replace(/\s+/g, ' ');
  // Cut, what is kept may draw nothing any more.
  const coupe = nomNet(Array.from(net).slice(0, longueurMax).join(''));
  return coupe === '' ? null : coupe;
}

/** The list a contribution comes from, when the caller is one of its members; null otherwise. */
async function listeDuMembre(
  contexte: Contexte,
  token: unknown,
  utilisateur: unknown,
): Promise<string | null> {
  if (!estToken(token) || !estToken(utilisateur)) return null;
  const liste = normaliserToken(token);
  const acces = await contexte.depot.lireAcces(liste, normaliserToken(utilisateur));
  return acces?.membre ? liste : null;
}

export function routesCatalogue(instance: FastifyInstance, contexte: Contexte): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { depot } = contexte;

  app.get('/catalogue', { schema: { response: { 200: enveloppe(DonneesCatalogue) } } }, async () => ({
    ok: true,
    data: { articles: await depot.lireCatalogue() },
  }));

  app.post(
    '/catalogue/article',
    {
      schema: {
        body: CorpsContribution,
        response: { 200: enveloppe(DonneesContribution) },
      },
    },
    async (requete, reponse) => {
      limiter(contexte.limites.contributions, requete, reponse);
      const nom = nettoyerNom(requete.body.nom, LONGUEUR_MAX_NOM_CATALOGUE);
      if (nom === null) throw new ErreurHttp(400, MESSAGES.nomVide);
      const rayon = nettoyerNom(requete.body.rayon ?? '', LONGUEUR_MAX_NOM_CATALOGUE) ?? RAYON_PAR_DEFAUT;
      // Past the address's share of the day, a contribution is answered as usual and not kept.
      if (!contexte.limites.contributionsParJour.compter(requete.ip).permis) {
        return { ok: true, data: { ajoute: false } };
      }
      const liste = await listeDuMembre(
        contexte,
        requete.body.token_liste,
        requete.headers['x-token-utilisateur'],
      );
      const ajoute = await depot.contribuerCatalogue({ nom, rayon }, nom.toLowerCase(), liste);
      return { ok: true, data: { ajoute } };
    },
  );
}
