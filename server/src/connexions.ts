import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { refusProtocole, reponseBrute } from './erreursProtocole.ts';
import type { ReglagesConnexions } from './reglages.ts';

// Connections are a resource a client can take without sending anything: each one holds a
// file descriptor. The server keeps at most `max` of them; a socket that sends no request is
// closed once the headers' delay has passed (with a 408 envelope), an idle keep-alive one
// after its own, shorter delay. When the connections come near the cap, the oldest ones that
// serve no request (idle keep-alive ones, sockets that sent nothing yet) are closed, so that a
// new client (a phone's ping) finds room.

/** Share of the cap kept free by closing idle keep-alive connections. */
const MARGE = 0.05;

export function optionsHttp(reglages: ReglagesConnexions): ServerOptions {
  return {
    requestTimeout: reglages.delaiRequeteMs,
    headersTimeout: Math.min(reglages.delaiEntetesMs, reglages.delaiRequeteMs),
    keepAliveTimeout: reglages.delaiInactiviteMs,
    connectionsCheckingInterval: Math.min(1000, reglages.delaiEntetesMs),
  };
}

export function limiterConnexions(serveur: Server, reglages: ReglagesConnexions): Server {
  serveur.maxConnections = reglages.max;
  const seuil = Math.max(1, Math.floor(reglages.max * (1 - MARGE)));
  /** Open connections, oldest first, with the number of requests each is serving. */
  const ouvertes = new Map<Socket, { enCours: number; requetes: number }>();

  serveur.on('connection', (socket: Socket) => {
    const etat = { enCours: 0, requetes: 0 };
    ouvertes.set(socket, etat);
    // Node's headers delay starts with the first byte: a socket that sends none is closed here.
    const muette = setTimeout(() => {
      if (etat.requetes === 0 && !socket.destroyed) {
        socket.end(reponseBrute(refusProtocole('ERR_HTTP_REQUEST_TIMEOUT')));
        socket.destroySoon();
      }
    }, reglages.delaiEntetesMs);
    muette.unref();
    socket.once('close', () => {
      clearTimeout(muette);
      ouvertes.delete(socket);
    });
    if (ouvertes.size < seuil) return;
    // Near the cap: the oldest connections serving nothing make room, the new one excepted.
    for (const [autre, etat] of ouvertes) {
      if (ouvertes.size < seuil) break;
      if (autre === socket || etat.enCours > 0) continue;
      ouvertes.delete(autre);
      autre.destroy();
    }
  });
  serveur.on('request', (requete: IncomingMessage, reponse: ServerResponse) => {
    const etat = ouvertes.get(requete.socket);
    if (!etat) return;
    etat.requetes += 1;
    etat.enCours += 1;
    reponse.once('close', () => (etat.enCours -= 1));
  });
  // An upgraded connection (the event socket) is busy for as long as it lasts.
  serveur.on('upgrade', (requete: IncomingMessage) => {
    const etat = ouvertes.get(requete.socket);
    if (!etat) return;
    etat.requetes += 1;
    etat.enCours += 1;
  });
  return serveur;
}
