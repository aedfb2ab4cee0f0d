// A free loopback port, for the tests and benches that start a server of their own on a port
// chosen before it starts (the server's own `PORT=0` serves where the port need not be known first).
import { createServer } from 'node:net';

/** A loopback port free at the time of the call, found by letting the system choose one. */
export function portLibre() {
  return new Promise((resoudre, rejeter) => {
    const essai = createServer();
    essai.once('error', rejeter);
    essai.listen(0, '127.0.0.1', () => {
      const adresse = essai.address();
      const port = typeof adresse === 'object' && adresse ? adresse.port : 0;
      essai.close(() => resoudre(port));
    });
  });
}
