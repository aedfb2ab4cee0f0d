/*
 * Registers the HTTP routes that create, change, tick, reorder and delete a list's articles and
 * their alternatives. Once the schemas have accepted a request, a handler first calls
 * exigerEcriture, which gives the list's token, then tidies the body with the small functions at
 * the top and hands it to the depot. The depot's result is turned into an envelope or an
 * ErreurHttp: 404 for something not found, 413 for something full. When a dated change comes back
 * as 'depasse', the handler calls taireVersion before the onSend hook runs entetesVersion on the
 * way out.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  CorpsAlternative,
  CorpsArticle,
  CorpsCoche,
  CorpsCreationAlternative,
  CorpsCreationArticle,
  CorpsCreationArticles,
  CorpsOrdre,
  DonneesId,
  DonneesIds,
  DonneesVides,
  enveloppe,
} from 'filanou-protocole/api';

import { entetesVersion, exigerEcriture, taireVersion } from '../contexte.ts';
import type { Contexte } from '../contexte.ts';
import { TAILLE_MAX_CORPS_ORDRE } from 'filanou-protocole/limites';
import { aUnCaractereVisible, nomNet } from 'filanou-protocole/noms';
import { ErreurHttp, MESSAGES } from '../messages.ts';
import { parametresAlternative, parametresArticle, parametresListe } from '../schemas.ts';
import type { ChampsAlternative, ChampsArticle, NouvelArticle, Position } from '../stockage/depot.ts';

// Articles and their alternatives. Every change answers 404 when the article (or the
// alternative) is not in the list named by the path, whatever other list it is in.
//
// A creation whose answer the phone never got (network cut, server killed right after the
// commit) is sent again. With `id_local`, the phone's own id of the article (unique in the
// list) or of the alternative (unique in its article), the second one answers the first
// one's id and changes nothing; without it, every creation makes a new one.

const reponseVide = { 200: enveloppe(DonneesVides) };
/**
 * Keyed by status 200, so error answers aren't shaped by these schemas.
 */
const reponseId = { 200: enveloppe(DonneesId) };

/** A name trimmed; refused when nothing of it is visible (blanks, zero-width characters…). */
function nomNonVide(texte: string): string {
  // '  Lait demi-écrémé ' becomes 'Lait demi-écrémé', while '   ' becomes empty and is refused.
  // Refusing here, before the depot is called, means that a bad name leaves nothing half written.
  const net = nomNet(texte);
  if (net === '') throw new ErreurHttp(400, MESSAGES.nomVide);
  return net;
}

/** An aisle: none ('') when missing, null, or made of characters that draw nothing. */
function rayonRecu(rayon: string | null | undefined): string {
  // Unlike a name, an aisle with something visible is kept exactly as sent, outer blanks included,
  // and an invisible one is emptied rather than refused.
  return rayon && aUnCaractereVisible(rayon) ? rayon : '';
}

/** A store: none (null) when missing, null, or made of characters that draw nothing. */
function magasinRecu(magasin: string | null | undefined): string | null {
  return magasin && aUnCaractereVisible(magasin) ? magasin : null;
}

/** Only the fields the app sends are kept; unknown ones are dropped. */
/** A new article as its creation's body asks for it, with what the body leaves out. */
function articleRecu(corps: CorpsCreationArticle): NouvelArticle {
  // Missing fields get their defaults here, so the depot receives a complete article. With ?? only
  // null and undefined are replaced, so an explicit false or 0 stays as sent.
  return {
    nom: nomNonVide(corps.nom),
    rayon: rayonRecu(corps.rayon),
    magasin: magasinRecu(corps.magasin),
    photo: corps.photo ?? null,
    ordre: corps.ordre ?? 0,
    coche: corps.coche ?? false,
  };
}

function champsArticleRecus(corps: CorpsArticle): ChampsArticle {
  // Builds an object that holds only the fields present in the body, so that the others keep their
  // stored value. undefined means 'not sent' and null means 'clear it': { magasin: null } empties
  // the store, while a body with only unknown keys gives {}, which must not raise the version.
  const champs: ChampsArticle = {};
  if (corps.nom !== undefined) champs.nom = nomNonVide(corps.nom);
  if (corps.rayon !== undefined) champs.rayon = rayonRecu(corps.rayon);
  if (corps.magasin !== undefined) champs.magasin = magasinRecu(corps.magasin);
  if (corps.photo !== undefined) champs.photo = corps.photo;
  if (corps.coche !== undefined) champs.coche = corps.coche;
  if (corps.ordre !== undefined) champs.ordre = corps.ordre;
  return champs;
}

function champsAlternativeRecus(corps: CorpsAlternative): ChampsAlternative {
  // Same rule as for articles: a field that wasn't sent gets no key, so changing the store alone
  // keeps the name and photo.
  const champs: ChampsAlternative = {};
  if (corps.nom !== undefined) champs.nom = nomNonVide(corps.nom);
  if (corps.magasin !== undefined) champs.magasin = magasinRecu(corps.magasin);
  if (corps.photo !== undefined) champs.photo = corps.photo;
  return champs;
}

/**
 * A function rather than a shared instance, so that each refusal has its own error and stack.
 */
const articleInconnu = () => new ErreurHttp(404, MESSAGES.articleInconnu);

export function routesArticles(app: FastifyInstance, contexte: Contexte): void {
  // Handlers have finished by the time onSend runs, so their call to taireVersion comes before
  // entetesVersion. The payload is returned unchanged; only the reply object is passed on to be
  // worked on.
  app.addHook('onSend', async (requete, reponse, corps) => {
    await entetesVersion(contexte, requete, reponse);
    return corps;
  });
  routesDesArticles(app, contexte);
  routesDesAlternatives(app, contexte);
}

function routesDesArticles(instance: FastifyInstance, contexte: Contexte): void {
  // Changes the types only: it is the same Fastify instance, so these routes stay under the hook
  // added above.
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { depot } = contexte;

  app.post(
    '/liste/:token/article',
    {
      schema: {
        params: parametresListe,
        body: CorpsCreationArticle,
        response: reponseId,
      },
    },
    async (requete) => {
      // Comes before the depot is touched, and the token used from here on is the one it returns.
      // Fastify validates params and body earlier, so a malformed request gets its 400 first.
      const { token } = await exigerEcriture(contexte, requete);
      const resultat = await depot.ajouterArticle(token, articleRecu(requete.body), requete.body.id_local);
      // The depot reports failures as strings and success as an object. Both strings have to be
      // ruled out before resultat.id can be read.
      if (resultat === 'inconnu') throw new ErreurHttp(404, MESSAGES.listeInconnue);
      if (resultat === 'liste_pleine') throw new ErreurHttp(413, MESSAGES.listePleine);
      return { ok: true, data: { id: resultat.id } };
    },
  );

  // A list being shared: its articles in a few requests, each counted once against the limits.
  app.post(
    '/liste/:token/articles',
    {
      bodyLimit: TAILLE_MAX_CORPS_ORDRE,
      schema: {
        params: parametresListe,
        body: CorpsCreationArticles,
        response: { 200: enveloppe(DonneesIds) },
      },
    },
    async (requete) => {
      const { token } = await exigerEcriture(contexte, requete);
      // The whole batch is converted before the depot is called, so a single name with nothing
      // visible refuses the request with nothing stored. An article without id_local gets no
      // idLocal key at all, rather than one set to undefined.
      const articles = requete.body.articles.map((corps) => ({
        article: articleRecu(corps),
        ...(corps.id_local === undefined ? {} : { idLocal: corps.id_local }),
      }));
      const ids = await depot.ajouterArticles(token, articles);
      if (ids === 'inconnu') throw new ErreurHttp(404, MESSAGES.listeInconnue);
      return { ok: true, data: { ids } };
    },
  );

  app.put(
    '/liste/:token/article/:id',
    {
      schema: {
        params: parametresArticle,
        body: CorpsArticle,
        response: reponseVide,
      },
    },
    async (requete) => {
      const { token } = await exigerEcriture(contexte, requete);
      // There are three outcomes: a falsy result means that the article isn't in this list,
      // 'depasse' still answers 200 but calls taireVersion, and anything else is a plain success.
      // fait_le travels beside the fields, not among them.
      const trouve = await depot.modifierArticle(
        token,
        Number(requete.params.id),
        champsArticleRecus(requete.body),
        requete.body.fait_le,
      );
      if (!trouve) throw articleInconnu();
      if (trouve === 'depasse') taireVersion(requete);
      return { ok: true, data: null };
    },
  );

  app.patch(
    '/liste/:token/article/:id/coche',
    {
      schema: {
        params: parametresArticle,
        body: CorpsCoche,
        response: reponseVide,
      },
    },
    async (requete) => {
      const { token } = await exigerEcriture(contexte, requete);
      // Uses the same depot call as the full update, with coche as the only field, so ticking
      // can't overwrite a name or aisle that another member is changing at the same moment.
      const trouve = await depot.modifierArticle(
        token,
        Number(requete.params.id),
        { coche: requete.body.coche },
        requete.body.fait_le,
      );
      if (!trouve) throw articleInconnu();
      if (trouve === 'depasse') taireVersion(requete);
      return { ok: true, data: null };
    },
  );

  app.delete(
    '/liste/:token/article/:id',
    { schema: { params: parametresArticle, response: reponseVide } },
    async (requete) => {
      const { token } = await exigerEcriture(contexte, requete);
      // Path parameters arrive as strings and the depot takes numbers. The schema has already
      // refused ids such as 'abc', so Number doesn't produce NaN from them.
      if (!(await depot.supprimerArticle(token, Number(requete.params.id)))) throw articleInconnu();
      return { ok: true, data: null };
    },
  );

  app.put(
    '/liste/:token/ordre',
    {
      bodyLimit: TAILLE_MAX_CORPS_ORDRE,
      schema: {
        params: parametresListe,
        body: CorpsOrdre,
        response: reponseVide,
      },
    },
    async (requete) => {
      const { token } = await exigerEcriture(contexte, requete);
      // An entry without rayon gets no such key, so the article keeps its aisle, while '' or null
      // empties it. Each entry carries its own fait_le, as the moves in one request may date from
      // different moments.
      const positions: Position[] = requete.body.articles.map((a) => ({
        id: a.id,
        ordre: a.ordre,
        ...(a.rayon !== undefined ? { rayon: rayonRecu(a.rayon) } : {}),
        ...(a.fait_le !== undefined ? { faitLe: a.fait_le } : {}),
      }));
      // No 404 for ids that aren't in the list: they are skipped and the request still succeeds. A
      // truthy result only leads to taireVersion, never to a refusal.
      if (await depot.reordonnerArticles(token, positions)) taireVersion(requete);
      return { ok: true, data: null };
    },
  );
}

function routesDesAlternatives(instance: FastifyInstance, contexte: Contexte): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { depot } = contexte;
  app.post(
    '/liste/:token/article/:id/alternative',
    {
      schema: {
        params: parametresArticle,
        body: CorpsCreationAlternative,
        response: reponseId,
      },
    },
    async (requete) => {
      const { token } = await exigerEcriture(contexte, requete);
      // The name check and the defaults are worked out while the arguments are built, so a blank
      // name throws before the depot is called.
      const resultat = await depot.ajouterAlternative(
        token,
        Number(requete.params.id),
        {
          nom: nomNonVide(requete.body.nom),
          magasin: magasinRecu(requete.body.magasin),
          photo: requete.body.photo ?? null,
        },
        requete.body.id_local,
      );
      if (resultat === 'inconnu') throw articleInconnu();
      if (resultat === 'article_plein') throw new ErreurHttp(413, MESSAGES.articlePlein);
      return { ok: true, data: { id: resultat.id } };
    },
  );

  app.put(
    '/liste/:token/article/:id/alternative/:idAlternative',
    {
      schema: {
        params: parametresAlternative,
        body: CorpsAlternative,
        response: reponseVide,
      },
    },
    async (requete) => {
      const { token } = await exigerEcriture(contexte, requete);
      const { id, idAlternative } = requete.params;
      // The three identifiers go together, so an alternative reached through another article of
      // the same list counts as not found.
      const trouve = await depot.modifierAlternative(
        token,
        Number(id),
        Number(idAlternative),
        champsAlternativeRecus(requete.body),
        requete.body.fait_le,
      );
      // The message speaks of the alternative even when it is the article in the path that doesn't
      // exist, since both cases give the same falsy result.
      if (!trouve) throw new ErreurHttp(404, MESSAGES.alternativeInconnue);
      if (trouve === 'depasse') taireVersion(requete);
      return { ok: true, data: null };
    },
  );

  app.delete(
    '/liste/:token/article/:id/alternative/:idAlternative',
    { schema: { params: parametresAlternative, response: reponseVide } },
    async (requete) => {
      const { token } = await exigerEcriture(contexte, requete);
      const { id, idAlternative } = requete.params;
      // False when nothing was deleted, so a second identical DELETE gets 404.
      if (!(await depot.supprimerAlternative(token, Number(id), Number(idAlternative)))) {
        throw new ErreurHttp(404, MESSAGES.alternativeInconnue);
      }
      return { ok: true, data: null };
    },
  );
}
