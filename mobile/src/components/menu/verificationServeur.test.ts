/** @jest-environment node */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Server, ServerResponse } from 'node:http';

import { attendreQue } from '../../test/attente';
import { demarrerServeurReel, utiliserFetchNode } from '../../test/serveurReel';
import { serveurJoignable } from './verificationServeur';

// A tiny loopback server that answers "/ping" as each case asks, to make the faults real.
type Reponse = { statut: number; corps: string } | 'silence' | 'coupure';

/**
 * One server serves the whole file: a case sets `reponse` before its call, and the handler reads
 * it when the request arrives.
 */
let serveur: Server;
let base: string;
let reponse: Reponse;
let chemins: string[] = [];
/**
 * Responses held open by the "silence" case, kept so that the cleanup can destroy them.
 */
const enAttente: ServerResponse[] = [];

beforeAll(async () => {
  utiliserFetchNode();
  serveur = createServer((requete, res) => {
    chemins.push(requete.url ?? '');
    if (reponse === 'silence') {
      enAttente.push(res);
      return;
    }
    if (reponse === 'coupure') {
      // Destroying the socket before any header is sent makes `fetch` reject, which takes the
      // first `catch` and not the body check.
      requete.socket.destroy();
      return;
    }
    res.writeHead(reponse.statut, { 'Content-Type': 'application/json' });
    res.end(reponse.corps);
  });
  // Port 0 lets the system pick a free port, known only once listening has begun, hence the wait
  // before `base` is built.
  await new Promise<void>((resolve) => serveur.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/api`;
});

afterEach(() => {
  jest.useRealTimers();
  chemins = [];
  // `splice(0)` empties the list while handing over its responses, so none is destroyed twice.
  for (const res of enAttente.splice(0)) res.destroy();
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, so they are cut first.
  serveur.closeAllConnections();
  await new Promise((resolve) => serveur.close(resolve));
});

describe('serveurJoignable', () => {
  test.each<[string, Reponse, boolean]>([
    ['ok true', { statut: 200, corps: '{"ok":true,"data":{"pong":true}}' }, true],
    ['ok truthy, whatever the status', { statut: 503, corps: '{"ok":1}' }, true],
    ['ok as a non-empty string', { statut: 200, corps: '{"ok":"oui"}' }, true],
    ['ok as an object', { statut: 200, corps: '{"ok":{}}' }, true],
    ['ok false', { statut: 200, corps: '{"ok":false}' }, false],
    ['ok zero', { statut: 200, corps: '{"ok":0}' }, false],
    ['ok missing', { statut: 200, corps: '{"pong":true}' }, false],
    ['a JSON array', { statut: 200, corps: '[1]' }, false],
    ['JSON null', { statut: 200, corps: 'null' }, false],
    ['a page that is not JSON', { statut: 200, corps: '<html>Bienvenue</html>' }, false],
    ['connection cut', 'coupure', false],
  ])('%s gives %p', async (_nom, cas, attendu) => {
    reponse = cas;
    await expect(serveurJoignable(base)).resolves.toBe(attendu);
    // Exactly one request, on the base path plus "/ping": the check neither retries nor drops
    // "/api".
    expect(chemins).toEqual(['/api/ping']);
  });

  test('the real sync server passes', async () => {
    const reel = await demarrerServeurReel();
    try {
      await expect(serveurJoignable(reel.url)).resolves.toBe(true);
    } finally {
      await reel.arreter();
    }
  }, 30_000);

  test('nothing listening gives false', async () => {
    const libre = createServer();
    await new Promise<void>((resolve) => libre.listen(0, '127.0.0.1', resolve));
    const port = (libre.address() as AddressInfo).port;
    // The port was free a moment ago and is released here, so the connection that follows is
    // refused.
    await new Promise((resolve) => libre.close(resolve));
    await expect(serveurJoignable(`http://127.0.0.1:${port}/api`)).resolves.toBe(false);
  });

  test('gives up after 5000 ms without an answer, not before', async () => {
    reponse = 'silence';
    // The fake clock must be in place before the call, since the check sets its timeout as it
    // starts.
    jest.useFakeTimers();
    let resultat: boolean | undefined;
    void serveurJoignable(base).then((valeur) => (resultat = valeur));
    await attendreQue(() => chemins.length === 1, 'la requête /ping reçue par le serveur');
    // 4999 ms leaves the default limit of 5000 one short; the extra 1 ms below fires the abort.
    await jest.advanceTimersByTimeAsync(4999);
    expect(resultat).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    // The abort still has to travel through the rejected `fetch` and its `catch` before the value
    // lands.
    await attendreQue(() => resultat !== undefined, 'le résultat après le délai');
    expect(resultat).toBe(false);
  });
});
