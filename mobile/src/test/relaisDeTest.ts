/// <reference types="node" />
import { createServer, request } from 'node:http';
import type { Socket } from 'node:net';

import type { Horloge } from '../state/dependances';

// Test tools for the sync engine: a loopback relay in front of the real server that can cut the
// network of one phone or hold an answer, and a clock whose timers fire only when asked.

export type RequeteRelayee = { methode: string; chemin: string };

/**
 * What the relay does with a request: forward it; cut the connection (a phone without network);
 * forward it and cut the connection once the server has answered (`perdreReponse`: the server
 * made the change, the phone never hears of it); forward it and hold the server's answer until
 * `retenir` settles; or hold the request and cut the connection, without forwarding it, once
 * `couperApres` settles (a send that fails late).
 */
export type Decision =
  'passer' | 'couper' | 'perdreReponse' | { retenir: Promise<void> } | { couperApres: Promise<void> };

export type Relais = {
  /** Base address of the API through the relay, ending with "/api". */
  url: string;
  /** Every request that reached the relay, in order. */
  requetes: RequeteRelayee[];
  definirRegle(regle: (requete: RequeteRelayee) => Decision): void;
  /** Cuts every request (true) or forwards them all again (false). */
  couper(coupe: boolean): void;
  /** How many answers the server gave that `perdreReponse` kept from the phone. */
  reponsesPerdues(): number;
  fermer(): Promise<void>;
};

/** Starts a relay towards the API at `cible` (an address ending with "/api"). */
export async function demarrerRelais(cible: string): Promise<Relais> {
  const destination = new URL(cible);
  const requetes: RequeteRelayee[] = [];
  let regle: (requete: RequeteRelayee) => Decision = () => 'passer';
  const sockets = new Set<Socket>();
  let reponsesPerdues = 0;

  const serveur = createServer((req, res) => {
    const chemin = (req.url ?? '/').replace(/^\/api/, '');
    const requete = { methode: req.method ?? 'GET', chemin };
    requetes.push(requete);
    const decision = regle(requete);
    if (decision === 'couper') {
      req.socket.destroy();
      return;
    }
    if (typeof decision === 'object' && 'couperApres' in decision) {
      void decision.couperApres.then(() => req.socket.destroy());
      return;
    }
    const retenue = typeof decision === 'object' ? decision.retenir : null;
    const morceaux: Buffer[] = [];
    req.on('data', (m: Buffer) => morceaux.push(m));
    req.on('end', () => {
      const amont = request(
        {
          host: destination.hostname,
          port: destination.port,
          method: req.method,
          path: `${destination.pathname}${chemin}`,
          headers: { ...req.headers, host: destination.host },
        },
        (reponse) => {
          const corps: Buffer[] = [];
          reponse.on('data', (m: Buffer) => corps.push(m));
          reponse.on('end', async () => {
            if (decision === 'perdreReponse') {
              reponsesPerdues += 1;
              req.socket.destroy();
              return;
            }
            if (retenue !== null) await retenue;
            res.writeHead(reponse.statusCode ?? 502, reponse.headers);
            res.end(Buffer.concat(corps));
          });
        },
      );
      amont.on('error', () => req.socket.destroy());
      amont.end(Buffer.concat(morceaux));
    });
  });
  serveur.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', () => r()));
  const adresse = serveur.address();
  const port = typeof adresse === 'object' && adresse ? adresse.port : 0;

  return {
    url: `http://127.0.0.1:${port}/api`,
    requetes,
    definirRegle(nouvelle) {
      regle = nouvelle;
    },
    couper(coupe) {
      regle = () => (coupe ? 'couper' : 'passer');
    },
    reponsesPerdues: () => reponsesPerdues,
    fermer: () =>
      new Promise<void>((r) => {
        for (const socket of sockets) socket.destroy();
        serveur.close(() => r());
      }),
  };
}

/** A promise and the function that settles it. */
export function verrou(): { promesse: Promise<void>; liberer: () => void } {
  let liberer: () => void = () => undefined;
  const promesse = new Promise<void>((r) => (liberer = r));
  return { promesse, liberer };
}

type Minuterie = { action: () => void; ms: number; repetee: boolean };

export type HorlogeManuelle = Horloge & {
  /** Timers waiting, by delay. */
  enAttente(): { ms: number; repetee: boolean }[];
  /** Fires once every waiting timer of that delay; one-shot ones are then gone. */
  declencher(ms: number): void;
};

/** A clock whose timers never fire by themselves. */
export function creerHorlogeManuelle(): HorlogeManuelle {
  let suivant = 0;
  const minuteries = new Map<number, Minuterie>();
  const poser = (action: () => void, ms: number, repetee: boolean) => {
    suivant += 1;
    minuteries.set(suivant, { action, ms, repetee });
    return suivant;
  };
  const oter = (id: unknown) => {
    minuteries.delete(id as number);
  };
  return {
    maintenant: () => Date.now(),
    setTimeout: (action, ms) => poser(action, ms, false),
    setInterval: (action, ms) => poser(action, ms, true),
    clearTimeout: oter,
    clearInterval: oter,
    enAttente: () => [...minuteries.values()].map(({ ms, repetee }) => ({ ms, repetee })),
    declencher(ms) {
      for (const [id, m] of [...minuteries]) {
        if (m.ms !== ms) continue;
        if (!m.repetee) minuteries.delete(id);
        m.action();
      }
    },
  };
}
