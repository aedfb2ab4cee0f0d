import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

import { ENTETE_HEURE_SERVEUR } from 'filanou-protocole/api';
import type { Logger } from 'pino';

import { estToken } from './tokens.ts';
import { creerComptePeriodique, TOKEN_MASQUE } from './journal.ts';
import {
  ADRESSE_SONDAGE,
  ENTETE_UTILISATEUR,
  ENTETES_API,
  inchangee,
  REPONSE_INCHANGEE,
  TYPE_JSON,
} from './sondage.ts';
import type { Depot } from './stockage/depot.ts';

// Every phone showing a shared list asks every 5 s whether it changed, and nearly
// always it has not. That one answer — { ok: true, data: null } — is given here,
// straight from the HTTP server, at the cost of one primary-key read: the request does
// not go through the framework's routing, hooks and serialisers. Anything else (another
// version, a refusal, a malformed request, a storage failure) goes on to the regular
// route, which gives the same answer for this case and every other one.
//
// These answers are most of the traffic and all alike: a line for each would cost
// more than the answer itself. They are counted, and the count is logged once a
// minute (and when the server closes); at the `debug` level each one is logged too,
// as the regular route logs a request.

const CORPS_INCHANGE = Buffer.from(JSON.stringify(REPONSE_INCHANGEE));
const ENTETES_INCHANGE = {
  ...ENTETES_API,
  'content-type': TYPE_JSON,
  'content-length': String(CORPS_INCHANGE.length),
};

type Gestionnaire = (requete: IncomingMessage, reponse: ServerResponse) => void;

export type OptionsSondageRapide = {
  /** The storage once open; null before (and the regular route answers). */
  depot: () => Depot | null;
  /** False while the server is closing: the regular route then refuses new requests. */
  enService: () => boolean;
  journal: Logger | false;
};

export type SondageRapide = {
  /** The framework's request handler, with the unchanged poll answered first. */
  gestionnaire: Gestionnaire;
  /** Logs the count not yet logged and stops the periodic line; for the server's close. */
  arreter: () => void;
};

type EnAttente = { reponse: ServerResponse; parametre: string; version: string; debut: number };

/** Wraps the framework's request handler with the answer to an unchanged poll. */
export function avecSondageRapide(suite: Gestionnaire, options: OptionsSondageRapide): SondageRapide {
  const detail = options.journal && options.journal.isLevelEnabled('debug') ? options.journal : null;
  const compte = creerComptePeriodique(options.journal, 'sondages sans changement', 'sondages_inchanges');
  let numero = 0;
  // The answers are written together once the loop has read every request that was
  // ready, rather than one by one in the middle of reading: under load that turn of
  // the loop reads, then writes, and serves many more polls.
  let aEcrire: EnAttente[] = [];
  const ecrire = () => {
    const lot = aEcrire;
    aEcrire = [];
    // The server's clock, as the regular route gives it on every answer: read once for the lot.
    const entetes = { ...ENTETES_INCHANGE, [ENTETE_HEURE_SERVEUR]: String(Date.now()) };
    for (const { reponse } of lot) {
      reponse.writeHead(200, entetes);
      reponse.end(CORPS_INCHANGE);
    }
    compte.ajouter(lot.length);
    if (!detail) return;
    for (const { parametre, version, debut } of lot) {
      numero += 1;
      detail.debug(
        {
          reqId: `sondage-${numero.toString(36)}`,
          methode: 'GET',
          // The path's shape is known: only its token is masked.
          url: `/api/liste/${TOKEN_MASQUE}?${parametre}=${version}`,
          statut: 200,
          duree_ms: Math.round((performance.now() - debut) * 10) / 10,
        },
        'requête',
      );
    }
  };

  const gestionnaire: Gestionnaire = (requete, reponse) => {
    const depot = options.depot();
    const trouve =
      requete.method === 'GET' && depot && options.enService()
        ? ADRESSE_SONDAGE.exec(requete.url ?? '')
        : null;
    const utilisateur = requete.headers[ENTETE_UTILISATEUR];
    if (!trouve || !depot || !estToken(utilisateur)) {
      suite(requete, reponse);
      return;
    }
    const debut = detail ? performance.now() : 0;
    const [, token = '', parametre = '', version = ''] = trouve;
    depot.lireAcces(token.toLowerCase(), utilisateur.toLowerCase()).then(
      (acces) => {
        if (!acces?.membre || !inchangee(acces.version, version)) {
          suite(requete, reponse);
          return;
        }
        if (aEcrire.length === 0) setImmediate(ecrire);
        aEcrire.push({ reponse, parametre, version, debut });
      },
      () => suite(requete, reponse),
    );
  };

  return { gestionnaire, arreter: compte.arreter };
}
