/**
 * @jest-environment node
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// Importing the helper also makes `fetch` Node's real one, which the Expo preset replaces.
import { demarrerServeurReel } from '../../test/serveurReel';
import type { ServeurReel } from '../../test/serveurReel';
import { MESSAGE_ADRESSE_NON_HTTP } from './reglesParametres';
import {
  MESSAGE_DELAI_DEPASSE,
  MESSAGE_FORMAT_INATTENDU,
  MESSAGE_JSON_ILLISIBLE,
  MESSAGE_SANS_REPONSE,
  testerServeur,
} from './testConnexion';

/**
 * Handlers get the request as well as the response, though the ones below need only the response.
 */
type Reponse = (requete: IncomingMessage, reponse: ServerResponse) => void;

// A loopback server whose answer to each path is chosen by the test, to make each fault real.
const reponses: Record<string, Reponse> = {
  '/bon/ping': (_q, r) =>
    r.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true,"version":"1"}'),
  '/statut404/ping': (_q, r) => r.writeHead(404, { 'Content-Type': 'application/json' }).end('{"ok":true}'),
  '/statut500/ping': (_q, r) => r.writeHead(500).end('erreur'),
  '/ok1/ping': (_q, r) => r.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":1}'),
  '/okTexte/ping': (_q, r) => r.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":"true"}'),
  '/tableau/ping': (_q, r) => r.writeHead(200, { 'Content-Type': 'application/json' }).end('[true]'),
  '/pasJson/ping': (_q, r) => r.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>Bonjour</html>'),
  '/muet/ping': () => undefined,
  // Headers at once, body later: only the arrival of the answer is limited.
  '/corpsLent/ping': (_q, r) => {
    r.writeHead(200, { 'Content-Type': 'application/json' });
    // Sends the headers without waiting for the body, which Node could otherwise hold back until
    // the first write. The client then has its answer at once, well before the body is complete.
    r.flushHeaders();
    // The 300 ms are longer than the 100 ms limit used with this path, so the test would fail if
    // the limit also covered the body.
    setTimeout(() => r.end('{"ok":true}'), 300);
  },
};

let serveur: Server;
let base: string;
let reel: ServeurReel | undefined;
/**
 * Filled by every request that reaches the loopback server, over all the tests. Its length serves
 * as a request counter and its contents are checked at the end.
 */
const entetesAccept: (string | undefined)[] = [];

beforeAll(async () => {
  serveur = createServer((requete, reponse) => {
    // Recorded before the path is looked up, so requests to unknown paths count too.
    entetesAccept.push(requete.headers.accept);
    const traiter = reponses[requete.url ?? ''];
    if (traiter) traiter(requete, reponse);
    else reponse.writeHead(404).end();
  });
  await new Promise<void>((fait) => serveur.listen(0, '127.0.0.1', fait));
  base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
  // Starting the real server is the slow part, hence the 60 s allowed for this hook.
  reel = await demarrerServeurReel();
}, 60000);

afterAll(async () => {
  // The /muet path leaves its request unanswered, so the open connections must be cut before close
  // can finish.
  serveur.closeAllConnections();
  await new Promise((fait) => serveur.close(fait));
  await reel?.arreter();
});

describe('testerServeur', () => {
  it('passes against the real sync server', async () => {
    // Checks the client against the answer the sync server really gives, where the other cases
    // rely on bodies written by hand.
    await expect(testerServeur(reel!.url)).resolves.toEqual({ ok: true });
  });

  it('passes for a 2xx answer whose body has ok exactly true', async () => {
    await expect(testerServeur(`${base}/bon`)).resolves.toEqual({ ok: true });
  });

  // The 404 answer carries a body with ok set to true, so the status has to be judged before the
  // body. The number 1, the text "true" and an array are all refused, because only the boolean
  // true counts.
  it.each<[string, string]>([
    ['statut404', 'Le serveur a répondu avec le code HTTP 404.'],
    ['statut500', 'Le serveur a répondu avec le code HTTP 500.'],
    ['ok1', MESSAGE_FORMAT_INATTENDU],
    ['okTexte', MESSAGE_FORMAT_INATTENDU],
    ['tableau', MESSAGE_FORMAT_INATTENDU],
  ])('fails for /%s with %j', async (chemin, message) => {
    await expect(testerServeur(`${base}/${chemin}`)).resolves.toEqual({ ok: false, message });
  });

  it('fails for a body that is not JSON with a French message, not the JSON reader’s', async () => {
    // The promise resolves with a failure instead of rejecting, as in the other failing cases, so
    // a caller reads the result without catching.
    await expect(testerServeur(`${base}/pasJson`)).resolves.toEqual({
      ok: false,
      message: 'Réponse du serveur invalide.',
    });
    expect(MESSAGE_JSON_ILLISIBLE).toBe('Réponse du serveur invalide.');
  });

  it('gives the time-limit message when no answer comes', async () => {
    // The second argument replaces the default limit with 100 ms, which keeps this test short on
    // the real clock.
    await expect(testerServeur(`${base}/muet`, 100)).resolves.toEqual({
      ok: false,
      message: MESSAGE_DELAI_DEPASSE,
    });
  });

  it('does not limit the reading of a body whose answer has arrived', async () => {
    await expect(testerServeur(`${base}/corpsLent`, 100)).resolves.toEqual({ ok: true });
  });

  it('gives a French network failure message when nothing listens', async () => {
    // Listening on a free port and closing it again gives a port number on which nothing should be
    // listening, so the connection is refused at once.
    const ferme = createServer();
    await new Promise<void>((fait) => ferme.listen(0, '127.0.0.1', fait));
    const port = (ferme.address() as AddressInfo).port;
    await new Promise((fait) => ferme.close(fait));
    const resultat = await testerServeur(`http://127.0.0.1:${port}`);
    expect(resultat).toEqual({ ok: false, message: 'Le serveur ne répond pas.' });
    expect(MESSAGE_SANS_REPONSE).toBe('Le serveur ne répond pas.');
  });

  // Each address is built from the base by a function, because the port is known only after
  // beforeAll has run while this table is read earlier. Most cases would lead to the running
  // server if the scheme were ignored, so a request sent by mistake would be counted.
  it.each<[string, (base: string) => string, boolean]>([
    ['relative', () => 'api', false],
    ['relative from the root', () => '/api', false],
    ['without a scheme', (b) => b.replace('http://', ''), false],
    ['without a scheme, from the host', (b) => `//${b.replace('http://', '')}/bon`, false],
    ['FTP', (b) => `${b.replace('http:', 'ftp:')}/bon`, false],
    ['javascript:', () => 'javascript:alert(1)', false],
    ['no host', () => 'http://', false],
    ['a scheme in capitals', (b) => `${b.replace('http:', 'HTTP:')}/bon`, true],
  ])('an address %s: refused before any request unless absolute HTTP', async (_cas, adresse, passe) => {
    // Comparing the count before and after shows that the refusal happened without a request,
    // which the message alone would not prove.
    const avant = entetesAccept.length;
    const resultat = await testerServeur(adresse(base));
    if (passe) {
      // The scheme in capitals is the one accepted case: it must pass the address check and then
      // reach the /bon path.
      expect(resultat).toEqual({ ok: true });
    } else {
      expect(resultat).toEqual({ ok: false, message: MESSAGE_ADRESSE_NON_HTTP });
      expect(entetesAccept.length).toBe(avant);
    }
  });

  // Reads the headers recorded by the tests above, so it has to run after them. The length is
  // checked first because every is also true for an empty list.
  it('sends Accept: application/json', () => {
    expect(entetesAccept.length).toBeGreaterThan(0);
    expect(entetesAccept.every((accept) => accept === 'application/json')).toBe(true);
  });
});
