import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  CorpsCreationListe,
  CorpsQuitter,
  DonneesListe,
  DonneesPartage,
  DonneesRejoindre,
  DonneesVides,
  enveloppe,
} from 'filanou-protocole/api';

import { adressePublique, exigerMembre, tokenUtilisateur, limiter } from '../contexte.ts';
import type { Contexte } from '../contexte.ts';
import { choisirEncodage } from '../encodage.ts';
import { creerFabriqueInstantanes } from '../instantanes.ts';
import { estToken, normaliserToken } from '../tokens.ts';
import { nomNet } from 'filanou-protocole/noms';
import { ErreurHttp, MESSAGES } from '../messages.ts';
import { parametresListe } from '../schemas.ts';
import {
  inchangee,
  MOTIF_VERSION,
  PARAMETRE_CHANGEMENTS,
  PARAMETRE_VERSION,
  plagesIds,
  REPONSE_INCHANGEE,
  ROUTE_LISTE,
  TYPE_JSON,
} from '../sondage.ts';

// Lists: creation, joining, leaving, the snapshot the phones poll, the join link.

type CorpsMembre = { token_utilisateur?: unknown } | undefined;

/**
 * The user who joins or leaves: the header's, and the body's when the header is absent.
 * When both are given they must name the same user. The body is optional (a client may
 * send the header alone), so it is checked here rather than by a schema.
 */
function membreDuCorps(requete: { headers: Record<string, unknown>; body: unknown }): string {
  const corps = requete.body;
  if (corps !== undefined && corps !== null && (typeof corps !== 'object' || Array.isArray(corps))) {
    throw new ErreurHttp(400, MESSAGES.corpsPasObjet);
  }
  const brut = (corps as CorpsMembre)?.token_utilisateur;
  if (brut !== undefined && !estToken(brut)) {
    throw new ErreurHttp(400, "Le champ « token_utilisateur » n'a pas la forme attendue.");
  }
  const duCorps = brut;
  if (requete.headers['x-token-utilisateur'] === undefined && duCorps !== undefined) {
    return normaliserToken(duCorps);
  }
  const utilisateur = tokenUtilisateur(requete as Parameters<typeof tokenUtilisateur>[0]);
  if (duCorps !== undefined && normaliserToken(duCorps) !== utilisateur) {
    throw new ErreurHttp(400, MESSAGES.tokensDifferents);
  }
  return utilisateur;
}

export function routesListes(instance: FastifyInstance, contexte: Contexte): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { depot } = contexte;
  const instantanes = creerFabriqueInstantanes({ lire: (token) => depot.lireListeJson(token) });

  app.post(
    '/liste',
    {
      schema: {
        body: CorpsCreationListe,
        response: { 200: enveloppe(DonneesVides) },
      },
    },
    async (requete, reponse) => {
      limiter(contexte.limites.creationsListe, requete, reponse);
      // Only lists made count toward the day's share: a creation sent again costs nothing.
      if (!contexte.limites.listesParJour.peut(requete.ip)) {
        const decision = contexte.limites.listesParJour.compter(requete.ip);
        throw new ErreurHttp(429, MESSAGES.listesDuJour, decision.permis ? null : decision.reessayerDansS);
      }
      const token = normaliserToken(requete.body.token_liste);
      const createur = normaliserToken(requete.body.token_utilisateur);
      const resultat = await depot.creerListe(token, createur, nomNet(requete.body.nom ?? ''));
      if (resultat === 'creee') contexte.limites.listesParJour.compter(requete.ip);
      if (resultat === 'conflit') throw new ErreurHttp(409, MESSAGES.tokenDejaPris);
      if (resultat === 'terminee') throw new ErreurHttp(409, MESSAGES.tokenTermine);
      return { ok: true, data: null };
    },
  );

  app.post(
    '/liste/:token/rejoindre',
    {
      schema: {
        params: parametresListe,
        response: { 200: enveloppe(DonneesRejoindre) },
      },
    },
    async (requete) => {
      const token = normaliserToken(requete.params.token);
      const utilisateur = membreDuCorps(requete);
      const liste = await depot.rejoindreListe(token, utilisateur);
      if (!liste) throw new ErreurHttp(404, MESSAGES.listeInconnue);
      if (liste === 'complete') throw new ErreurHttp(403, MESSAGES.listeComplete);
      return { ok: true, data: { nom: liste.nom } };
    },
  );

  // Leaving. With `fin_partage` true, the list's creator ends the share: the list goes
  // for every member (their phones keep their own copy). From any other member it is a
  // plain leave, as is a request without it.
  app.post(
    '/liste/:token/quitter',
    {
      schema: {
        params: parametresListe,
        // Optional: the user may come in the header alone, without a body.
        body: CorpsQuitter,
        response: { 200: enveloppe(DonneesVides) },
      },
    },
    async (requete) => {
      const token = normaliserToken(requete.params.token);
      const utilisateur = membreDuCorps(requete);
      const finPartage = requete.body?.fin_partage === true;
      const resultat = await depot.quitterListe(token, utilisateur, { finPartage });
      if (resultat === 'inconnue') throw new ErreurHttp(404, MESSAGES.listeInconnue);
      if (resultat === 'non_membre') throw new ErreurHttp(403, MESSAGES.nonMembre);
      return { ok: true, data: null };
    },
  );

  app.get(
    ROUTE_LISTE,
    {
      schema: {
        params: parametresListe,
        querystring: Type.Object({
          [PARAMETRE_VERSION]: Type.Optional(Type.String({ pattern: MOTIF_VERSION })),
          [PARAMETRE_CHANGEMENTS]: Type.Optional(Type.String({ pattern: MOTIF_VERSION })),
        }),
        response: { 200: enveloppe(DonneesListe) },
      },
    },
    async (requete, reponse) => {
      const { token, version } = await exigerMembre(contexte, requete);
      const { depuis_version: depuis, changements_depuis: changementsDepuis } = requete.query;
      // Nothing changed since the version the phone holds.
      if (inchangee(version, depuis ?? changementsDepuis)) return REPONSE_INCHANGEE;
      // A phone that takes changes gets only those, unless it is too far behind: then, or when
      // its version is none of this list's, the whole list is no larger.
      if (depuis === undefined && changementsDepuis !== undefined && Number(changementsDepuis) < version) {
        const changements = await depot.lireChangements(token, Number(changementsDepuis));
        if (!changements) throw new ErreurHttp(404, MESSAGES.listeInconnue);
        if (changements.articles.length * 2 <= changements.ids.length) {
          return {
            ok: true,
            data: {
              version: changements.version,
              depuis_version: Number(changementsDepuis),
              articles: changements.articles,
              presents: plagesIds(changements.ids),
            },
          };
        }
      }
      // Built (or kept) whole as JSON bytes of this answer's schema, and compressed once per
      // version: sent as they are, past the serializer (hence the reply without the schema's type).
      const accept = requete.headers['accept-encoding'];
      const encodage = choisirEncodage(typeof accept === 'string' ? accept : undefined);
      const envoi = await instantanes.reponseEncodee(token, version, encodage);
      if (!envoi) throw new ErreurHttp(404, MESSAGES.listeInconnue);
      const brute: FastifyReply = reponse;
      brute.header('content-type', TYPE_JSON).header('vary', 'Accept-Encoding');
      if (envoi.encodage) brute.header('content-encoding', envoi.encodage);
      return brute.send(envoi.corps);
    },
  );

  app.get(
    '/liste/:token/partage',
    {
      schema: {
        params: parametresListe,
        response: { 200: enveloppe(DonneesPartage) },
      },
    },
    async (requete) => {
      const { token } = await exigerMembre(contexte, requete);
      const base = contexte.urlLien ?? adressePublique(contexte, requete);
      return { ok: true, data: { lien: `${base}/rejoindre/${token}` } };
    },
  );
}
