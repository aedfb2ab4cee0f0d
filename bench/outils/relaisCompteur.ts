import { connect, createServer } from 'node:net';
import type { Socket } from 'node:net';

// A TCP relay in front of the server that counts the bytes the server sends through it: what a
// phone receives on the wire, headers, compression and event-socket frames included.

export type RelaisCompteur = {
  /** The API's base address through the relay ("http://127.0.0.1:PORT/api"). */
  url: string;
  /** Bytes from the server to the client so far. */
  recus(): number;
  fermer(): Promise<void>;
};

export async function demarrerRelaisCompteur(portServeur: number): Promise<RelaisCompteur> {
  let recus = 0;
  const sockets = new Set<Socket>();
  const serveur = createServer((client) => {
    const amont = connect(portServeur, '127.0.0.1');
    for (const s of [client, amont]) {
      sockets.add(s);
      s.on('error', () => undefined);
      s.on('close', () => sockets.delete(s));
    }
    amont.on('data', (morceau: Buffer) => {
      recus += morceau.length;
    });
    client.pipe(amont);
    amont.pipe(client);
    client.on('close', () => amont.destroy());
    amont.on('close', () => client.destroy());
  });
  await new Promise<void>((pret) => serveur.listen(0, '127.0.0.1', pret));
  const adresse = serveur.address();
  const port = typeof adresse === 'object' && adresse ? adresse.port : 0;
  return {
    url: `http://127.0.0.1:${port}/api`,
    recus: () => recus,
    fermer: () =>
      new Promise<void>((fini) => {
        for (const s of sockets) s.destroy();
        serveur.close(() => fini());
      }),
  };
}
