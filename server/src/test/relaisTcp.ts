import { connect, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';

// A TCP relay on the loopback address in front of another service (PostgreSQL in the tests):
// whatever goes through it can be cut at once, as a database restart or a network blip would.

export type RelaisTcp = {
  port: number;
  /** Cuts every connection under way; new ones go through again. */
  couper(): void;
  /** Connections currently relayed. */
  ouvertes(): number;
  fermer(): Promise<void>;
};

/** `ecoute`: the relay's own port, to open one again where a closed one was; any free one by default. */
export async function relaisTcp(hote: string, port: number, ecoute = 0): Promise<RelaisTcp> {
  const paires = new Set<[Socket, Socket]>();
  const serveur: Server = createServer((client) => {
    const amont = connect(port, hote);
    const paire: [Socket, Socket] = [client, amont];
    paires.add(paire);
    const fin = () => {
      paires.delete(paire);
      client.destroy();
      amont.destroy();
    };
    client.on('error', fin).on('close', fin);
    amont.on('error', fin).on('close', fin);
    client.pipe(amont);
    amont.pipe(client);
  });
  await new Promise<void>((resoudre) => serveur.listen(ecoute, '127.0.0.1', resoudre));
  const adresse = serveur.address();
  return {
    port: typeof adresse === 'object' && adresse ? adresse.port : 0,
    couper() {
      for (const [client, amont] of paires) {
        // A reset, as a dropped network would give, rather than a polite close.
        client.resetAndDestroy();
        amont.resetAndDestroy();
      }
      paires.clear();
    },
    ouvertes: () => paires.size,
    fermer: () =>
      new Promise<void>((resoudre) => {
        for (const [client, amont] of paires) {
          client.destroy();
          amont.destroy();
        }
        serveur.close(() => resoudre());
      }),
  };
}
