/// <reference types="node" />
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';

// A tiny loopback HTTP server for tests, whose answers the test decides: it stands for a server
// that misbehaves (never answers, answers garbage) and records what the client sent.

export type RequeteRecue = {
  methode: string;
  chemin: string;
  entetes: IncomingMessage['headers'];
  corps: string;
};

export type ServeurBancal = {
  /** Base address, without a trailing slash. */
  url: string;
  requetes: RequeteRecue[];
  /** Resolves at the next request received. */
  prochaineRequete(): Promise<RequeteRecue>;
  fermer(): Promise<void>;
};

export type Repondre = (requete: RequeteRecue, reponse: ServerResponse) => void;

export async function demarrerServeurBancal(repondre: Repondre): Promise<ServeurBancal> {
  const requetes: RequeteRecue[] = [];
  let enAttente: ((r: RequeteRecue) => void)[] = [];
  const serveur = createServer((req, res) => {
    const morceaux: Buffer[] = [];
    req.on('data', (m: Buffer) => morceaux.push(m));
    req.on('end', () => {
      const requete: RequeteRecue = {
        methode: req.method ?? '',
        chemin: req.url ?? '',
        entetes: req.headers,
        corps: Buffer.concat(morceaux).toString('utf8'),
      };
      requetes.push(requete);
      const attente = enAttente;
      enAttente = [];
      attente.forEach((r) => r(requete));
      repondre(requete, res);
    });
  });
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', () => r()));
  const adresse = serveur.address();
  const port = typeof adresse === 'object' && adresse ? adresse.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    requetes,
    prochaineRequete: () => new Promise((r) => enAttente.push(r)),
    fermer: () =>
      new Promise<void>((r) => {
        serveur.closeAllConnections();
        serveur.close(() => r());
      }),
  };
}

export function repondreJson(res: ServerResponse, statut: number, corps: unknown): void {
  res.writeHead(statut, { 'Content-Type': 'application/json' });
  res.end(typeof corps === 'string' ? corps : JSON.stringify(corps));
}
