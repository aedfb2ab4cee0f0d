import { createServer } from 'node:http';
import { join } from 'node:path';

import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Contexte } from './contexte.ts';
import { lireCorpsJson } from './corpsJson.ts';
import { choisirEncodage, compresser, SEUIL_COMPRESSION_OCTETS } from './encodage.ts';
import { classerErreur } from './erreurs.ts';
import { repondreErreurClient } from './erreursProtocole.ts';
import { creerJournal, JournalDesRequetes } from './journal.ts';
import { creerLimiteDebit, FENETRE_JOUR_MS } from './limiteDebit.ts';
import { TAILLE_MAX_CORPS_JSON } from 'filanou-protocole/limites';
import { ErreurHttp, MESSAGES } from './messages.ts';
import { limiterConnexions, optionsHttp } from './connexions.ts';
import { balayerPhotos, creerBudgetEnvois, creerQuotaPhotos, depotQuiNotePhotos } from './photosEntretien.ts';
import {
  CONNEXIONS_PAR_DEFAUT,
  DUREE_VIE_CATALOGUE_MS,
  INTERVALLE_BALAYAGE_PHOTOS_MS,
  INTERVALLE_MESURE_BASE_MS,
  LIMITES_DEBIT_PAR_DEFAUT,
  PART_DU_QUOTA_PAR_ADRESSE,
  QUOTA_BASE_MO_PAR_DEFAUT,
  RESERVE_DISQUE_MO_PAR_DEFAUT,
  QUOTA_PHOTOS_MO_PAR_DEFAUT,
} from './reglages.ts';
import type { ReglagesServeur } from './reglages.ts';
import { routesArticles } from './routes/articles.ts';
import { routesCatalogue } from './routes/catalogue.ts';
import { routesEvenements } from './routes/evenements.ts';
import { depotQuiAnnonce, ouvrirServiceEvenements } from './evenements/service.ts';
import { routesLiensApplication } from './routes/liensApplication.ts';
import { routesListes } from './routes/listes.ts';
import { routesPhotos } from './routes/photos.ts';
import { routesPing, routesSante } from './routes/ping.ts';
import { routesVersion } from './routes/version.ts';
import { avecSondageRapide } from './sondageRapide.ts';
import type { Depot } from './stockage/depot.ts';
import { routesWeb } from './routes/web.ts';
import { installerEntetesSecurite } from './securite.ts';
import { ouvrirFichiers } from './stockage/fichiers.ts';
import type { EntrepotFichiers } from './stockage/fichiers.ts';
import { depotBorne } from './stockage/budgetBase.ts';
import { adresseBaseDeDonnees, ouvrirDepot } from './stockage/ouvrirDepot.ts';
import { ENTETES_API, PREFIXE_API } from './sondage.ts';
import { ENTETE_HEURE_SERVEUR } from 'filanou-protocole/api';
import { NOM_BASE } from './stockage/sqlite.ts';
import { prendreVerrou, verifierEcrivable } from './verrouDossier.ts';
import type { Verrou } from './verrouDossier.ts';

// The sync server as a Fastify instance, without listening: the launcher listens,
// tests use `inject` or a port of their own. The storage opens when the instance
// becomes ready and closes with it.

declare module 'fastify' {
  interface FastifyInstance {
    /** The file store once the instance is ready (photos, packages); null before and after. */
    entrepotFichiers(): EntrepotFichiers | null;
  }
}

function estApi(url: string): boolean {
  return url === PREFIXE_API || url.startsWith(`${PREFIXE_API}/`) || url.startsWith(`${PREFIXE_API}?`);
}

const BUDGET_BASE_PAR_DEFAUT = {
  quotaOctets: QUOTA_BASE_MO_PAR_DEFAUT * 1024 * 1024,
  intervalleMesureMs: INTERVALLE_MESURE_BASE_MS,
};

/** What the instance's parts share: the storage and the file store once open, and whether it still serves. */
type EtatServeur = { depot: Depot | null; fichiers: EntrepotFichiers | null; enService: boolean };

type Journal = ReturnType<typeof creerJournal>;

/** The Fastify instance, with the poll answered before the framework and the router's own refusals. */
function creerFastify(
  reglages: ReglagesServeur,
  journal: Journal,
  requetes: JournalDesRequetes,
  etat: EtatServeur,
): FastifyInstance {
  const connexions = { ...CONNEXIONS_PAR_DEFAUT, ...reglages.connexions };
  return Fastify({
    serverFactory: (gestionnaire) => {
      const sondage = avecSondageRapide(gestionnaire, {
        depot: () => etat.depot,
        enService: () => etat.enService,
        journal,
      });
      const serveur = createServer(optionsHttp(connexions), sondage.gestionnaire);
      serveur.once('close', sondage.arreter);
      return limiterConnexions(serveur, connexions);
    },
    ...(journal ? { loggerInstance: journal } : { logger: false }),
    // What the HTTP parser refuses gets the envelope too, in French.
    clientErrorHandler: repondreErreurClient,
    logController: requetes,
    bodyLimit: TAILLE_MAX_CORPS_JSON,
    trustProxy: reglages.proxyDeConfiance ?? false,
    // Types are checked as sent: no coercion of "true" into true or 5 into "5".
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Malformed or overlong addresses are refused by the router itself, before any route.
    frameworkErrors: (erreur, requete, reponse: FastifyReply) => {
      const statut = erreur.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      const message = statut === 414 ? MESSAGES.adresseTropLongue : MESSAGES.requeteInvalide;
      // These never reach the per-request line: one is written here, without the address.
      requete.log.info({ methode: requete.method, url: '<adresse illisible>', statut }, 'requête');
      return reponse.code(statut).header('cache-control', 'no-store').send({ ok: false, erreur: message });
    },
  }) as unknown as FastifyInstance;
}

/** Bodies, errors, unknown routes and the API's headers, for every route. */
function installerEnveloppes(app: FastifyInstance, reglages: ReglagesServeur, etat: EtatServeur): void {
  // The app sends "Content-Type: application/json" on every call, also on a DELETE
  // without body: an empty body is no body, not an error. Plain text is no body any
  // route reads: it gets 415 like any other type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_requete, corps, suite) => {
    try {
      suite(null, lireCorpsJson(typeof corps === 'string' ? corps : corps.toString('utf8')));
    } catch (erreur) {
      suite(erreur as Error, undefined);
    }
  });

  app.decorate('entrepotFichiers', () => etat.fichiers);

  app.setErrorHandler((erreur, requete, reponse) => {
    const { statut, message, interne } = classerErreur(erreur);
    if (interne) requete.log.error({ err: erreur }, 'erreur interne');
    if (erreur instanceof ErreurHttp && erreur.reessayerDansS !== null) {
      reponse.header('retry-after', String(erreur.reessayerDansS));
    }
    return reponse.code(statut).header('cache-control', 'no-store').send({ ok: false, erreur: message });
  });

  routesLiensApplication(app, reglages.empreintesApk ?? []);

  installerEntetesSecurite(app, reglages.dossierWeb ?? null, estApi);
  const web = routesWeb(app, reglages.dossierWeb ?? null);
  app.setNotFoundHandler((requete: FastifyRequest, reponse: FastifyReply) => {
    if (estApi(requete.url) || (requete.method !== 'GET' && requete.method !== 'HEAD')) {
      return reponse
        .code(404)
        .header('cache-control', 'no-store')
        .send({ ok: false, erreur: MESSAGES.routeInconnue });
    }
    return web.servirRepli(requete, reponse);
  });

  // The headers of every API answer (any page may call the API; no answer is cached).
  app.addHook('onRequest', async (requete, reponse) => {
    if (!estApi(requete.url)) return;
    reponse.headers(ENTETES_API);
  });

  // The server's clock, in milliseconds, on every API answer: a phone measures its offset from it and
  // stamps each change with when it was made on this clock (see the field rule in stockage/regles.ts).
  app.addHook('onSend', async (requete, reponse, corps) => {
    if (!estApi(requete.url)) return corps;
    reponse.header(ENTETE_HEURE_SERVEUR, String(Date.now()));
    return corps;
  });

  // API answers are compressed when the client accepts it and they are large enough to gain.
  // A route that chose its encoding itself (the kept snapshots) is left as it is, and so are
  // streams (photos, packages: already compressed formats).
  app.addHook('onSend', async (requete, reponse, corps) => {
    if (!estApi(requete.url) || reponse.hasHeader('content-encoding')) return corps;
    if (typeof corps !== 'string' && !Buffer.isBuffer(corps)) return corps;
    const octets = typeof corps === 'string' ? Buffer.from(corps) : corps;
    if (octets.length < SEUIL_COMPRESSION_OCTETS) return corps;
    reponse.header('vary', 'Accept-Encoding');
    const accept = requete.headers['accept-encoding'];
    const encodage = choisirEncodage(typeof accept === 'string' ? accept : undefined);
    if (encodage === null) return corps;
    reponse.header('content-encoding', encodage);
    return compresser(octets, encodage);
  });

  // Closing waits for requests under way; a keep-alive connection that falls idle after
  // closing began is closed then, instead of holding the close for its whole timeout.
  app.addHook('preClose', async () => {
    etat.enService = false;
    if (!app.server.listening) return;
    const minuteur = setInterval(() => app.server.closeIdleConnections(), 50);
    minuteur.unref();
    app.server.once('close', () => clearInterval(minuteur));
  });
}

/** Opens the storage, the event service and the file store, then registers the API's routes over them. */
async function ouvrirApi(
  instance: FastifyInstance,
  reglages: ReglagesServeur,
  journal: Journal,
  etat: EtatServeur,
): Promise<void> {
  // On SQLite, one server per data folder, which it must be able to write to.
  let verrou: Verrou | null = null;
  if (!adresseBaseDeDonnees(reglages)) {
    verifierEcrivable(reglages.dossierDonnees, join(reglages.dossierDonnees, NOM_BASE));
    verrou = prendreVerrou(reglages.dossierDonnees);
  }
  let stockage: Depot;
  try {
    stockage = await ouvrirDepot(reglages, {
      avertir: (message) => journal && journal.error(message),
      marquerOuverte: true,
    });
  } catch (erreur) {
    verrou?.liberer();
    throw erreur;
  }
  // Every committed change of a list is told to the sockets that follow it, on every instance.
  const evenements = await ouvrirServiceEvenements(
    adresseBaseDeDonnees(reglages),
    journal,
    (token, utilisateur) => stockage.lireAcces(token, utilisateur),
  );
  const { reserveDisqueOctets = RESERVE_DISQUE_MO_PAR_DEFAUT * 1024 * 1024, ...base } = reglages.base ?? {};
  const budget = {
    ...BUDGET_BASE_PAR_DEFAUT,
    ...base,
    // On SQLite the database lies in the data folder: the room left on its disk is watched too.
    disque: adresseBaseDeDonnees(reglages)
      ? null
      : { dossier: reglages.dossierDonnees, reserveOctets: reserveDisqueOctets },
  };
  const depot = depotQuiAnnonce(depotQuiNotePhotos(depotBorne(stockage, budget)), evenements.diffuser);
  etat.depot = depot;
  // Opened after the storage, whose migrations make its tables on PostgreSQL.
  const fichiers = await ouvrirFichiers(reglages);
  etat.fichiers = fichiers;
  instance.addHook('onClose', async () => {
    etat.depot = null;
    etat.fichiers = null;
    await evenements.fermer();
    await fichiers.fermer();
    await depot.fermer();
    verrou?.liberer();
  });
  const limites = { ...LIMITES_DEBIT_PAR_DEFAUT, ...reglages.limites };
  const quotaOctetsPhotos = reglages.photos?.quotaOctets ?? QUOTA_PHOTOS_MO_PAR_DEFAUT * 1024 * 1024;
  const quotaPhotos = creerQuotaPhotos(fichiers, quotaOctetsPhotos);
  await quotaPhotos.recompter();
  // The catalogue's contributions age out on the same round as the photos.
  const balayer = () =>
    stockage
      .vieillirCatalogue(Date.now() - DUREE_VIE_CATALOGUE_MS)
      .then((parties) => {
        if (parties > 0 && journal) journal.info({ entrees: parties }, 'contributions au catalogue oubliées');
      })
      .then(() => balayerPhotos({ depot: stockage, fichiers }))
      .then((supprimees) => {
        if (supprimees.length > 0 && journal)
          journal.info({ photos: supprimees.length }, 'photos sans référence supprimées');
        return quotaPhotos.recompter();
      })
      .catch((erreur: unknown) => journal && journal.error({ err: erreur }, 'balayage des photos en erreur'));
  const balayage = setInterval(
    () => void balayer(),
    reglages.photos?.intervalleBalayageMs ?? INTERVALLE_BALAYAGE_PHOTOS_MS,
  );
  balayage.unref();
  instance.addHook('onClose', async () => clearInterval(balayage));
  const contexte: Contexte = {
    depot,
    fichiers,
    quotaPhotos,
    budgetPhotos: creerBudgetEnvois(
      reglages.photos?.octetsParAdresseParJour ?? quotaOctetsPhotos / PART_DU_QUOTA_PAR_ADRESSE,
    ),
    dossierDonnees: reglages.dossierDonnees,
    dossierWeb: reglages.dossierWeb ?? null,
    urlPublique: reglages.urlPublique ?? null,
    urlLien: reglages.urlLien ?? null,
    limites: {
      creationsListe: creerLimiteDebit(limites.creationsListe),
      photos: creerLimiteDebit(limites.photos),
      contributions: creerLimiteDebit(limites.contributions),
      ecrituresUtilisateur: creerLimiteDebit(limites.ecrituresUtilisateur),
      ecrituresListe: creerLimiteDebit(limites.ecrituresListe),
      ecrituresAdresse: creerLimiteDebit(limites.ecrituresAdresse),
      listesParJour: creerLimiteDebit(limites.listesParJour, Date.now, FENETRE_JOUR_MS),
      contributionsParJour: creerLimiteDebit(limites.contributionsParJour, Date.now, FENETRE_JOUR_MS),
    },
  };
  await instance.register(multipart);

  instance.register(
    async (api) => {
      api.options('/*', async (_requete, reponse) =>
        reponse
          .code(204)
          .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
          .header('access-control-allow-headers', 'Content-Type, Accept, X-Token-Utilisateur')
          .header('access-control-max-age', '86400')
          .send(),
      );
      routesPing(api);
      routesSante(api, contexte);
      routesListes(api, contexte);
      routesArticles(api, contexte);
      routesPhotos(api, contexte);
      routesCatalogue(api, contexte);
      routesVersion(api, contexte);
      routesEvenements(api, { depot, service: evenements, limites: reglages.evenements });
    },
    { prefix: PREFIXE_API },
  );
}

/** Builds the server over the given settings. Call `ready()` or `listen()` before use, `close()` after. */
export function construireServeur(reglages: ReglagesServeur): FastifyInstance {
  const journal = creerJournal(reglages);
  const etat: EtatServeur = { depot: null, fichiers: null, enService: true };
  const requetes = new JournalDesRequetes(journal);
  const app = creerFastify(reglages, journal, requetes, etat);
  app.addHook('onClose', async () => requetes.arreter());
  installerEnveloppes(app, reglages, etat);
  app.register(async (instance) => {
    await ouvrirApi(instance, reglages, journal, etat);
  });
  return app;
}
