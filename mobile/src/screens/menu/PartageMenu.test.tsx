/*
 * Drives the sharing of a list from the menu up to the reachability check, in the cases where
 * sharing must stop: no address, a wrong answer, no answer. Requests travel over real sockets to a
 * local server whose answer is chosen through the shared variable reponse. Alerts, recorded
 * requests and recorded shares are then compared with what the user should see. The shared records
 * are emptied after each test, so a test must set reponse before it presses the entry.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ContenuPartage } from '../../plateforme/partage';
import type { EntreeListe } from '../../state/modeles';
import { utiliserFetchNode } from '../../test/serveurReel';
import { espionnerAlertes, rendreMenu } from './testMenu';

// The system share sheet is a phone facility: an in-memory stand-in records what it was given.
const partages: ContenuPartage[] = [];
// The replacement resolves as soon as it has recorded the content, so an empty array proves that
// the share sheet was not reached.
jest.mock('../../plateforme/partage', () => ({
  partagerMessage: async (contenu: ContenuPartage) => {
    partages.push(contenu);
  },
}));

/**
 * A null token marks a list not yet registered on the server, which is why sharing it has to check
 * the server first.
 */
const MAISON: EntreeListe = { id: 'local', nom: 'Maison', token: null };

// A loopback server answering "/ping" as each test asks, to make the faults real.
type Reponse = { statut: number; corps: string } | 'silence';
let serveur: Server;
let base: string;
let reponse: Reponse;
let requetes: string[] = [];
/**
 * Responses left open by 'silence', kept so that they can be cut off after the test.
 */
const enAttente: ServerResponse[] = [];

beforeAll(async () => {
  utiliserFetchNode();
  // The handler reads reponse when a request arrives, not when the server is created, so one
  // server serves the whole suite.
  serveur = createServer((requete, res) => {
    requetes.push(`${requete.method} ${requete.url}`);
    if (reponse === 'silence') {
      // Neither headers nor body are sent: the client sees an open connection and no answer.
      enAttente.push(res);
      return;
    }
    res.writeHead(reponse.statut, { 'Content-Type': 'application/json' });
    res.end(reponse.corps);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; base
  // must therefore be built after this wait.
  await new Promise<void>((resolve) => serveur.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/api`;
});

afterEach(() => {
  jest.restoreAllMocks();
  // Undoes the fake clock of the timeout test, which would otherwise stay in force for the tests
  // after it.
  jest.useRealTimers();
  // Emptied in place, because the mocked module pushes into this same array.
  partages.length = 0;
  requetes = [];
  // splice(0) empties the queue while handing over its content; destroying the responses closes
  // sockets that nobody would answer.
  for (const res of enAttente.splice(0)) res.destroy();
});

afterAll(async () => {
  // close() waits for open connections to end, so they are dropped first.
  serveur.closeAllConnections();
  await new Promise((resolve) => serveur.close(resolve));
});

/**
 * Taken when the module loads, before a test installs fake timers: the polling below keeps turning
 * the real event loop, which the sockets need, while the fake clock stands still.
 */
const immediatReel = setImmediate;
/**
 * Lets one real event loop turn pass inside act between two checks, so that React applies the
 * updates caused by network answers. It has no limit of its own: a condition that stays false ends
 * in Jest's test timeout.
 */
async function attendreQue(condition: () => boolean): Promise<void> {
  while (!condition()) await act(() => new Promise<void>((resolve) => immediatReel(resolve)));
}

async function partager(libelle = 'Partager la liste') {
  await fireEvent.press(screen.getByText(libelle));
}

describe('share flow', () => {
  it('without a server address offers to configure one, without any request', async () => {
    const alertes = espionnerAlertes();
    const { onClose } = await rendreMenu({ mesListes: [MAISON], urlServeur: '' });
    await partager();
    expect(alertes.derniere()).toMatchObject({
      titre: 'Serveur non configuré',
      message: "Configurez d'abord l'URL du serveur pour partager une liste.",
    });
    expect(alertes.derniere().boutons.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Configurer', undefined],
    ]);
    // The address is checked before the busy state begins, so no spinner is left behind.
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    await alertes.presser('Configurer');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Écran Serveur')).toBeTruthy();
  });

  // Both cases answer with status 200, so the body alone decides: the first is valid JSON whose ok
  // is false, the second cannot be parsed as JSON. Both must lead to the same alert.
  it.each<[string, Reponse]>([
    ['{"ok": false}', { statut: 200, corps: '{"ok":false}' }],
    ['a page that is not JSON', { statut: 200, corps: '<html>Portail captif</html>' }],
  ])('a server answering %s is unreachable: the list is not shared', async (_nom, cas) => {
    reponse = cas;
    const alertes = espionnerAlertes();
    const { etat } = await rendreMenu({ mesListes: [MAISON], urlServeur: base });
    await partager();
    await attendreQue(() => alertes.appels().length > 0);
    expect(alertes.derniere()).toMatchObject({
      titre: 'Serveur inaccessible',
      message: "Impossible de joindre le serveur. Vérifiez l'adresse configurée.",
    });
    expect(alertes.derniere().boutons.map((b) => b.text)).toEqual(['Annuler', 'Configurer']);
    // Only the reachability check reached the server: nothing was registered.
    expect(requetes).toEqual(['GET /api/ping']);
    // The entry still has its null token, so the list stayed local.
    expect(etat.lireEtat().mesListes).toEqual([MAISON]);
    expect(partages).toEqual([]);
    expect(screen.queryByLabelText('Chargement')).toBeNull();
  });

  it('is busy while the server is being checked, and gives up after 5 s without an answer', async () => {
    reponse = 'silence';
    const alertes = espionnerAlertes();
    // Installed before the menu is rendered and the check starts, so that the 5 s limit is counted
    // on the fake clock.
    jest.useFakeTimers();
    await rendreMenu({ mesListes: [MAISON], urlServeur: base });
    await partager();
    // The request must have reached the server before the busy state is examined; the answer is
    // then withheld.
    await attendreQue(() => requetes.length === 1);
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Partager la liste/ }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // A second tap while busy starts nothing.
    await partager();
    // The limit is tested on both sides: nothing at 4999 ms, and the alert once one more
    // millisecond makes 5000.
    await act(() => jest.advanceTimersByTimeAsync(4999));
    expect(alertes.appels()).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    // Reaching the limit makes the request fail asynchronously, so the alert may need a few more
    // turns to appear.
    await attendreQue(() => alertes.appels().length > 0);
    expect(alertes.appels().map((a) => a.titre)).toEqual(['Serveur inaccessible']);
    // The update check may ask for its version meanwhile; nothing else went out.
    expect(requetes.filter((r) => !r.startsWith('GET /api/version'))).toEqual(['GET /api/ping']);
    expect(screen.queryByLabelText('Chargement')).toBeNull();
  });

  it('"Configurer" of the unreachable alert closes the menu and opens the server screen', async () => {
    reponse = { statut: 200, corps: '{"ok":false}' };
    const alertes = espionnerAlertes();
    const { onClose } = await rendreMenu({ mesListes: [MAISON], urlServeur: base });
    await partager();
    await attendreQue(() => alertes.appels().length > 0);
    await alertes.presser('Configurer');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Écran Serveur')).toBeTruthy();
  });
});
