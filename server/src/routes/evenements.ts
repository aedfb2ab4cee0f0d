import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  CHEMIN_EVENEMENTS,
  INTERVALLE_PING_MS,
  LISTES_MAX_PAR_SOCKET,
  SOCKETS_MAX_PAR_ADRESSE,
  SOCKETS_MAX_PAR_UTILISATEUR,
  TAILLE_MAX_MESSAGE_EVENEMENTS,
} from 'filanou-protocole/evenements';
import type { MessageServeur } from 'filanou-protocole/evenements';
import type { WebSocket } from 'ws';

import { tokenUtilisateur } from '../contexte.ts';
import { MESSAGES_EVENEMENTS, lireMessage } from '../evenements/messages.ts';
import type { EntreeSuivi } from '../evenements/messages.ts';
import type { Abonne } from '../evenements/centre.ts';
import type { ServiceEvenements } from '../evenements/service.ts';
import { estToken, normaliserToken } from '../tokens.ts';
import { adresseJournal } from '../journal.ts';
import { creerLimiteDebit } from '../limiteDebit.ts';
import { ErreurHttp, MESSAGES } from '../messages.ts';
import type { Depot } from '../stockage/depot.ts';

// GET /api/evenements: the socket over which the server tells phones that a list they follow
// reached a new version. Authenticated by the user token (the "X-Token-Utilisateur" header, or
// the `token_utilisateur` query parameter for browsers, which cannot set headers on a
// WebSocket); a refusal (no valid token, too many sockets) is an HTTP answer before the upgrade.

export type LimitesEvenements = {
  socketsParUtilisateur: number;
  socketsParAdresse: number;
  intervallePingMs: number;
  /**
   * Lists one socket, and all the sockets of one client address together, may ask to follow per
   * minute, refused ones included: each costs a storage read. Past it the socket is closed.
   */
  lecturesParSocket: number;
  lecturesParAdresse: number;
};

export const LIMITES_EVENEMENTS_PAR_DEFAUT: LimitesEvenements = {
  socketsParUtilisateur: SOCKETS_MAX_PAR_UTILISATEUR,
  socketsParAdresse: SOCKETS_MAX_PAR_ADRESSE,
  intervallePingMs: INTERVALLE_PING_MS,
  // A phone follows at most 100 lists, all of them when it connects; a household behind one
  // address reconnects all its phones at once after a restart of the server.
  lecturesParSocket: 2 * LISTES_MAX_PAR_SOCKET,
  lecturesParAdresse: 1200,
};

/** Close code of a socket that asked for more lists than its budget (policy violation). */
export const CODE_FERMETURE_BUDGET = 1008;

/** Pongs a socket may miss before it is taken for dead and closed. */
const PONGS_MANQUES_MAX = 2;
/** Messages of one socket waiting for their turn; beyond, they are answered with an error. */
const MESSAGES_EN_ATTENTE_MAX = 16;
/** Bytes waiting to be sent to a socket that reads nothing, beyond which it is closed. */
const TAMPON_MAX_OCTETS = 256 * 1024;
/** Time given to sockets to close when the server stops. */
const DELAI_FERMETURE_MS = 1000;

type Socket = Abonne & {
  socket: WebSocket;
  /** Its key in the per-socket budget, and the client address it came from. */
  cle: string;
  adresse: string;
  pongsManques: number;
  enAttente: number;
  chaine: Promise<void>;
};

function utilisateurDe(requete: FastifyRequest): string {
  if (requete.headers['x-token-utilisateur'] !== undefined) return tokenUtilisateur(requete);
  const { token_utilisateur: duParametre } = (requete.query ?? {}) as { token_utilisateur?: unknown };
  if (!estToken(duParametre)) throw new ErreurHttp(403, MESSAGES.tokenUtilisateurInvalide);
  return normaliserToken(duParametre);
}

/** Counts open sockets by key; a key with none left is forgotten. */
function compteur() {
  const nombres = new Map<string, number>();
  return {
    nombre: (cle: string) => nombres.get(cle) ?? 0,
    ajouter: (cle: string) => nombres.set(cle, (nombres.get(cle) ?? 0) + 1),
    retirer(cle: string) {
      const n = (nombres.get(cle) ?? 0) - 1;
      if (n > 0) nombres.set(cle, n);
      else nombres.delete(cle);
    },
  };
}

/** Lets timers and other sockets' input in between two storage reads of one socket. */
const cederLaMain = () => new Promise<void>((resoudre) => setImmediate(resoudre));

/** What a socket is sent, and what is done with what it sends. */
function creerTraitement(depot: Depot, service: ServiceEvenements, limites: LimitesEvenements) {
  const { centre } = service;
  const parSocket = creerLimiteDebit(limites.lecturesParSocket);
  const parAdresse = creerLimiteDebit(limites.lecturesParAdresse);

  /** Counts one list asked for; false, the socket told and closed, when it or its address is past its budget. */
  function budget(s: Socket): boolean {
    if (parSocket.compter(s.cle).permis && parAdresse.compter(s.adresse).permis) return true;
    envoyer(s, { type: 'erreur', erreur: MESSAGES_EVENEMENTS.tropDeLectures });
    s.socket.close(CODE_FERMETURE_BUDGET, 'Trop de listes demandées');
    return false;
  }

  function envoyer(s: Socket, message: MessageServeur): void {
    if (s.socket.readyState !== s.socket.OPEN) return;
    if (s.socket.bufferedAmount > TAMPON_MAX_OCTETS) {
      s.socket.terminate();
      return;
    }
    s.socket.send(JSON.stringify(message));
  }

  async function suivre(s: Socket, entrees: EntreeSuivi[]): Promise<void> {
    const suivies: string[] = [];
    for (const entree of entrees) {
      if (s.socket.readyState !== s.socket.OPEN) return;
      if (!(entree.ok && s.listes.has(entree.token)) && !budget(s)) return;
      if (!entree.ok) {
        envoyer(s, { type: 'refus', token: entree.brut, erreur: MESSAGES_EVENEMENTS.tokenInvalide });
        continue;
      }
      const { token } = entree;
      if (!s.listes.has(token)) {
        if (s.listes.size >= LISTES_MAX_PAR_SOCKET) {
          envoyer(s, { type: 'refus', token, erreur: MESSAGES_EVENEMENTS.limiteSuivi });
          continue;
        }
        // Reserved before the read: a departure committed after it cannot be missed by the follow.
        centre.reserver(s, token);
        let acces;
        try {
          await cederLaMain();
          acces = await depot.lireAcces(token, s.utilisateur);
        } catch {
          centre.confirmer(s, token, false);
          envoyer(s, { type: 'erreur', erreur: MESSAGES_EVENEMENTS.indisponible });
          return;
        }
        if (!centre.confirmer(s, token, acces?.membre === true)) {
          const erreur = acces ? MESSAGES.nonMembre : MESSAGES.listeInconnue;
          envoyer(s, { type: 'refus', token, erreur });
          continue;
        }
      }
      suivies.push(token);
    }
    envoyer(s, { type: 'suivi', listes: suivies });
  }

  function recevoir(s: Socket, donnees: unknown, binaire: boolean): void {
    if (binaire) {
      envoyer(s, { type: 'erreur', erreur: MESSAGES_EVENEMENTS.pasTexte });
      return;
    }
    const texte = Buffer.isBuffer(donnees) ? donnees.toString('utf8') : String(donnees);
    const lecture = lireMessage(texte);
    if (!lecture.ok) {
      envoyer(s, { type: 'erreur', erreur: lecture.erreur });
      return;
    }
    // One message at a time per socket, so that one phone cannot start storage reads without end.
    if (s.enAttente >= MESSAGES_EN_ATTENTE_MAX) {
      envoyer(s, { type: 'erreur', erreur: MESSAGES_EVENEMENTS.tropDeMessages });
      return;
    }
    s.enAttente += 1;
    s.chaine = s.chaine
      .then(() => suivre(s, lecture.entrees))
      .catch(() => undefined)
      .finally(() => {
        s.enAttente -= 1;
      });
  }

  return { envoyer, recevoir, adresseEpuisee: (adresse: string) => !parAdresse.peut(adresse) };
}

export function routesEvenements(
  app: FastifyInstance,
  options: { depot: Depot; service: ServiceEvenements; limites?: Partial<LimitesEvenements> },
): void {
  const { depot, service } = options;
  const { centre } = service;
  const limites = { ...LIMITES_EVENEMENTS_PAR_DEFAUT, ...options.limites };
  const parUtilisateur = compteur();
  const parAdresse = compteur();
  const sockets = new Set<Socket>();
  const { envoyer, recevoir, adresseEpuisee } = creerTraitement(depot, service, limites);
  let numero = 0;
  const battement: MessageServeur = { type: 'battement', intervalle_ms: limites.intervallePingMs };

  const ping = setInterval(() => {
    for (const s of sockets) {
      if (s.pongsManques >= PONGS_MANQUES_MAX) {
        s.socket.terminate();
        continue;
      }
      s.pongsManques += 1;
      try {
        s.socket.ping();
        envoyer(s, battement);
      } catch {
        s.socket.terminate();
      }
    }
  }, limites.intervallePingMs);
  ping.unref();

  app.register(async (instance) => {
    await instance.register(websocket, {
      options: { maxPayload: TAILLE_MAX_MESSAGE_EVENEMENTS },
      // A socket that breaks (a phone gone away mid-frame, an oversized message) is only closed.
      errorHandler: (erreur, socket, requete) => {
        requete.log.debug({ err: erreur }, 'connexion websocket en erreur');
        socket.terminate();
      },
      // Phones are told to come back later (1001), and reconnect to another instance or to this one.
      preClose(fait) {
        clearInterval(ping);
        for (const s of sockets) s.socket.close(1001, 'Arrêt du serveur');
        const delai = setTimeout(() => {
          for (const s of sockets) s.socket.terminate();
        }, DELAI_FERMETURE_MS);
        delai.unref();
        fait();
      },
    });
    instance.addHook('onClose', async () => clearInterval(ping));

    instance.route({
      method: 'GET',
      url: CHEMIN_EVENEMENTS,
      // Refusals are made before the upgrade, as HTTP answers the client can read.
      preHandler: async (requete) => {
        if (!requete.ws) return;
        const utilisateur = utilisateurDe(requete);
        if (
          parUtilisateur.nombre(utilisateur) >= limites.socketsParUtilisateur ||
          parAdresse.nombre(requete.ip) >= limites.socketsParAdresse ||
          adresseEpuisee(requete.ip)
        ) {
          throw new ErreurHttp(429, MESSAGES_EVENEMENTS.tropDeSockets);
        }
        // Counted from here, so that upgrades under way count too; given back when the connection ends.
        const adresse = requete.ip;
        parUtilisateur.ajouter(utilisateur);
        parAdresse.ajouter(adresse);
        requete.raw.socket.once('close', () => {
          parUtilisateur.retirer(utilisateur);
          parAdresse.retirer(adresse);
        });
      },
      handler: async (_requete, reponse) =>
        reponse
          .code(426)
          .header('upgrade', 'websocket')
          .send({ ok: false, erreur: MESSAGES_EVENEMENTS.nonWebSocket }),
      wsHandler: (socket, requete) => {
        const debut = performance.now();
        const s: Socket = {
          utilisateur: utilisateurDe(requete),
          listes: new Set(),
          envoyer: (message) => envoyer(s, message),
          socket,
          cle: String((numero += 1)),
          adresse: requete.ip,
          pongsManques: 0,
          enAttente: 0,
          chaine: Promise.resolve(),
        };
        sockets.add(s);
        centre.ajouter(s);
        socket.on('pong', () => {
          s.pongsManques = 0;
        });
        socket.on('message', (donnees, binaire) => recevoir(s, donnees, binaire));
        // The phone knows at once how long a silence may last before it takes the socket for dead.
        envoyer(s, battement);
        socket.once('close', (code) => {
          sockets.delete(s);
          centre.enlever(s);
          requete.log.info(
            {
              methode: 'GET',
              url: adresseJournal(requete),
              statut: 101,
              code_fermeture: code,
              duree_ms: Math.round(performance.now() - debut),
            },
            'connexion websocket fermée',
          );
        });
      },
    });
  });
}
