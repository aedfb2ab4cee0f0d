/// <reference types="node" />
import { createServer, request } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as creerServeurTcp } from 'node:net';
import type { Socket } from 'node:net';

// A loopback relay between the phones and the real server, for the chaos test. Each phone has an
// entry of its own (so one can be cut off: its port then refuses connections). Every request goes
// to the server one at a time, so the order in which the server took them is known exactly, and
// each one is written down with its answer. The relay can also hold the traffic (a slow network)
// and crash the server right after it has answered a write, before the phone gets the answer.

/** What became of one request. */
export type Issue =
  /** The server answered and the phone got the answer. */
  | 'repondue'
  /** The server could not be reached (stopped or killed): nothing was applied. */
  | 'sans_reponse'
  /** The phone's entry was cut before the request was sent on: nothing was applied. */
  | 'coupee'
  /** The server answered, then was killed before the phone got the answer. */
  | 'perdue';

export type EntreeJournal = {
  /** Rank in which the server took the request; null when it never reached it. */
  ordre: number | null;
  telephone: string;
  methode: string;
  /** Path after "/api", query included. */
  chemin: string;
  /** The JSON body sent, or undefined. */
  corps: unknown;
  /** Step of the script when the relay received the request. */
  etape: number;
  statut: number | null;
  /** The JSON answer, or undefined. */
  reponse: unknown;
  issue: Issue;
};

export type RelaisChaos = {
  /** Base address of the API for a phone, ending with "/api". */
  url(telephone: string): string;
  readonly journal: readonly EntreeJournal[];
  /** The phone's entry refuses connections from now on; answers under way still reach it. */
  couper(telephone: string): void;
  /** The phone's entry accepts connections again, on the same port. */
  retablir(telephone: string): Promise<void>;
  /** Holds every request before it is sent on, until `relacher`. */
  retenir(): void;
  relacher(): void;
  /** Settles once no request is with the server. */
  attendreServeurLibre(): Promise<void>;
  /**
   * The next request that `cible` picks (by default a change of an existing article or alternative:
   * PUT, PATCH, DELETE) is sent on; once its answer has arrived, the server is killed and the phone
   * gets no answer.
   */
  armerPanneApresEcriture(cible?: (methode: string, chemin: string) => boolean): void;
  desarmerPanne(): void;
  /** True once an armed crash has happened (until the next arming). */
  panneSurvenue(): boolean;
  fermer(): Promise<void>;
};

export type OptionsRelais = {
  /** The server's origin, e.g. "http://127.0.0.1:1234". */
  cible: string;
  telephones: readonly string[];
  /** The script's current step, written on each request. */
  etape(): number;
  /** Kills the server process (SIGKILL) and settles once it has exited. */
  tuerServeur(): Promise<void>;
};

const HOTE = '127.0.0.1';
const ENTETES_DE_SAUT = ['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'host'];

function lireJson(texte: string): unknown {
  if (texte === '') return undefined;
  try {
    return JSON.parse(texte);
  } catch {
    return texte;
  }
}

type Entree = { serveur: Server; port: number; sockets: Map<Socket, boolean> };

export async function demarrerRelaisChaos(options: OptionsRelais): Promise<RelaisChaos> {
  const cible = new URL(options.cible);
  const journal: EntreeJournal[] = [];
  const entrees = new Map<string, Entree>();
  const coupes = new Set<string>();
  let chaine: Promise<void> = Promise.resolve();
  let retenue: { promesse: Promise<void>; liberer: () => void } | null = null;
  let chezLeServeur: Promise<void> = Promise.resolve();
  let rang = 0;
  let panneArmee: ((methode: string, chemin: string) => boolean) | null = null;
  let panneFaite = false;

  function envoyerAuServeur(
    methode: string,
    chemin: string,
    entetes: IncomingMessage['headers'],
    corps: Buffer,
  ): Promise<{ statut: number; entetes: IncomingMessage['headers']; corps: Buffer }> {
    return new Promise((resoudre, rejeter) => {
      const enTetes = { ...entetes, host: cible.host };
      delete enTetes.connection;
      const amont = request(
        {
          host: cible.hostname,
          port: cible.port,
          method: methode,
          path: `/api${chemin}`,
          headers: enTetes,
          agent: false,
        },
        (reponse) => {
          const morceaux: Buffer[] = [];
          reponse.on('data', (m: Buffer) => morceaux.push(m));
          reponse.on('end', () =>
            resoudre({
              statut: reponse.statusCode ?? 0,
              entetes: reponse.headers,
              corps: Buffer.concat(morceaux),
            }),
          );
          reponse.on('error', rejeter);
        },
      );
      amont.on('error', rejeter);
      amont.end(corps);
    });
  }

  const estEcritureRejouable = (methode: string, chemin: string) =>
    (methode === 'PUT' || methode === 'PATCH' || methode === 'DELETE') &&
    /^\/liste\/[^/]+\/article\//.test(chemin);

  async function traiter(
    telephone: string,
    req: IncomingMessage,
    res: ServerResponse,
    corps: Buffer,
    entree: EntreeJournal,
  ): Promise<void> {
    while (retenue) await retenue.promesse;
    if (coupes.has(telephone) || req.socket.destroyed) {
      entree.issue = 'coupee';
      req.socket.destroy();
      return;
    }
    entree.ordre = ++rang;
    let fin: () => void = () => undefined;
    chezLeServeur = new Promise((r) => (fin = r));
    try {
      const reponse = await envoyerAuServeur(entree.methode, entree.chemin, req.headers, corps);
      entree.statut = reponse.statut;
      entree.reponse = lireJson(reponse.corps.toString('utf8'));
      if (panneArmee?.(entree.methode, entree.chemin)) {
        panneArmee = null;
        await options.tuerServeur();
        panneFaite = true;
        entree.issue = 'perdue';
        req.socket.destroy();
        return;
      }
      entree.issue = 'repondue';
      const entetes: Record<string, string | string[]> = {};
      for (const [nom, valeur] of Object.entries(reponse.entetes)) {
        if (valeur !== undefined && !ENTETES_DE_SAUT.includes(nom)) entetes[nom] = valeur;
      }
      entetes['content-length'] = String(reponse.corps.length);
      // A phone cut off meanwhile still gets this answer whole, then its connection closes.
      if (coupes.has(telephone)) entetes.connection = 'close';
      res.writeHead(reponse.statut, entetes);
      res.end(reponse.corps);
    } catch {
      entree.issue = 'sans_reponse';
      req.socket.destroy();
    } finally {
      fin();
    }
  }

  function gerer(telephone: string, req: IncomingMessage, res: ServerResponse): void {
    const etape = options.etape();
    const morceaux: Buffer[] = [];
    req.on('data', (m: Buffer) => morceaux.push(m));
    req.on('end', () => {
      const corps = Buffer.concat(morceaux);
      const entree: EntreeJournal = {
        ordre: null,
        telephone,
        methode: req.method ?? 'GET',
        chemin: (req.url ?? '/').replace(/^\/api/, ''),
        corps: lireJson(corps.toString('utf8')),
        etape,
        statut: null,
        reponse: undefined,
        issue: 'sans_reponse',
      };
      journal.push(entree);
      chaine = chaine.then(() => traiter(telephone, req, res, corps, entree));
    });
  }

  async function ecouter(entree: Entree): Promise<void> {
    await new Promise<void>((resoudre, rejeter) => {
      entree.serveur.once('error', rejeter);
      entree.serveur.listen(entree.port, HOTE, () => {
        entree.serveur.off('error', rejeter);
        const adresse = entree.serveur.address();
        if (typeof adresse === 'object' && adresse) entree.port = adresse.port;
        resoudre();
      });
    });
  }

  function creerEntree(telephone: string): Entree {
    const sockets = new Map<Socket, boolean>();
    const serveur = createServer((req, res) => {
      sockets.set(req.socket, true);
      res.on('close', () => {
        if (sockets.has(req.socket)) sockets.set(req.socket, false);
      });
      gerer(telephone, req, res);
    });
    serveur.on('connection', (socket: Socket) => {
      sockets.set(socket, false);
      socket.on('close', () => sockets.delete(socket));
    });
    return { serveur, port: 0, sockets };
  }

  for (const telephone of options.telephones) {
    const entree = creerEntree(telephone);
    await ecouter(entree);
    entrees.set(telephone, entree);
  }

  function relacher(): void {
    const actuelle = retenue;
    retenue = null;
    actuelle?.liberer();
  }

  const entreeDe = (telephone: string): Entree => {
    const entree = entrees.get(telephone);
    if (!entree) throw new Error(`téléphone inconnu : ${telephone}`);
    return entree;
  };

  return {
    url: (telephone) => `http://${HOTE}:${entreeDe(telephone).port}/api`,
    journal,
    couper(telephone) {
      if (coupes.has(telephone)) return;
      coupes.add(telephone);
      const entree = entreeDe(telephone);
      entree.serveur.close();
      for (const [socket, occupe] of entree.sockets) if (!occupe) socket.destroy();
    },
    async retablir(telephone) {
      if (!coupes.has(telephone)) return;
      const ancienne = entreeDe(telephone);
      const nouvelle = creerEntree(telephone);
      nouvelle.port = ancienne.port;
      await ecouter(nouvelle);
      entrees.set(telephone, nouvelle);
      coupes.delete(telephone);
    },
    retenir() {
      if (retenue) return;
      let liberer: () => void = () => undefined;
      const promesse = new Promise<void>((r) => (liberer = r));
      retenue = { promesse, liberer };
    },
    relacher,
    attendreServeurLibre: () => chezLeServeur,
    armerPanneApresEcriture(cible = estEcritureRejouable) {
      panneArmee = cible;
      panneFaite = false;
    },
    desarmerPanne() {
      panneArmee = null;
    },
    panneSurvenue: () => panneFaite,
    async fermer() {
      relacher();
      await Promise.all(
        [...entrees.values()].map(
          (entree) =>
            new Promise<void>((r) => {
              for (const socket of entree.sockets.keys()) socket.destroy();
              if (!entree.serveur.listening) r();
              else entree.serveur.close(() => r());
            }),
        ),
      );
    },
  };
}

/** A loopback port where nothing listens: connections to it are refused. */
export function portRefuse(): Promise<number> {
  return new Promise((resoudre, rejeter) => {
    const essai = creerServeurTcp();
    essai.once('error', rejeter);
    essai.listen(0, HOTE, () => {
      const adresse = essai.address();
      essai.close(() => resoudre(typeof adresse === 'object' && adresse ? adresse.port : 1));
    });
  });
}
