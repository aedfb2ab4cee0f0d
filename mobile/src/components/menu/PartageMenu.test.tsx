/*
 * Runs the share and join flows against a real HTTP server on the loopback interface, so that bad
 * answers, silence and delays come from actual requests. The handler logs each request, then holds
 * a join, stays silent, or answers with the current `reponse`. Tests set `reponse` before the menu
 * sends anything, wait with `attendreQue` for the effect of a round trip, and compare `requetes`
 * to prove what was or was not sent. These module-level variables are shared, so `afterEach`
 * empties the logs and drops the held responses.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ContenuPartage } from '../../plateforme/partage';
import type { EntreeListe } from '../../state/modeles';
import { attendreQue as attendreQueReel } from '../../test/attente';
import { utiliserFetchNode } from '../../test/serveurReel';
import { espionnerAlertes, rendreMenu, retourMateriel } from '../../test/menuDeTest';

// The system share sheet is a phone facility: an in-memory stand-in records what it was given.
const partages: ContenuPartage[] = [];
// `partages` is touched only when `partagerMessage` is called, not while the mock itself is being
// built.
jest.mock('../../plateforme/partage', () => ({
  partagerMessage: async (contenu: ContenuPartage) => {
    partages.push(contenu);
  },
}));

const MAISON: EntreeListe = { id: 'local', nom: 'Maison', token: null };

// A loopback server answering "/ping" as each test asks, to make the faults real.
type Reponse = { statut: number; corps: string } | 'silence';
let serveur: Server;
let base: string;
/**
 * Not reset between tests, so a test that reaches the server has to assign it first.
 */
let reponse: Reponse;
let requetes: string[] = [];
/**
 * Silent requests are kept so that their connections can be destroyed after the test instead of
 * staying open.
 */
const enAttente: ServerResponse[] = [];
// Join requests are held until the test answers them.
const rejointsRetenus: ServerResponse[] = [];

beforeAll(async () => {
  utiliserFetchNode();
  serveur = createServer((requete, res) => {
    // Logged before any branch, so requests that are held or never answered are counted too.
    requetes.push(`${requete.method} ${requete.url}`);
    // Checked ahead of `reponse`, so a join is held whatever the current answer is, even
    // 'silence'.
    if (requete.url?.endsWith('/rejoindre')) {
      rejointsRetenus.push(res);
      return;
    }
    if (reponse === 'silence') {
      enAttente.push(res);
      return;
    }
    res.writeHead(reponse.statut, { 'Content-Type': 'application/json' });
    res.end(reponse.corps);
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens,
  // which is why `base` is built after this wait.
  await new Promise<void>((resolve) => serveur.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/api`;
});

// `splice(0)` hands over the held responses and empties the arrays in one step, so a later wait
// for `rejointsRetenus.length === 1` starts from zero. `partages` is emptied in place because the
// mock keeps pushing into that same array.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  partages.length = 0;
  requetes = [];
  for (const res of [...enAttente.splice(0), ...rejointsRetenus.splice(0)]) res.destroy();
});

afterAll(async () => {
  // `close` waits for connections that are still open, so they are cut first to keep the suite
  // from hanging at the end.
  serveur.closeAllConnections();
  await new Promise((resolve) => serveur.close(resolve));
});

/** Waits for the loopback server's round trips, applying the renders they cause. */
const attendreQue = (condition: () => boolean, quoi: string) =>
  attendreQueReel(condition, quoi, { autour: act });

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
    // Checks the styles as well as the texts: "Annuler" is the cancel button, and "Configurer" has
    // no special style.
    expect(alertes.derniere().boutons.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Configurer', undefined],
    ]);
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    await alertes.presser('Configurer');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Écran Serveur')).toBeTruthy();
  });

  // Both answers have status 200, so the status alone must not count as reachable. One body is
  // valid JSON that says `ok` is false, the other cannot be parsed as JSON.
  it.each<[string, Reponse]>([
    ['{"ok": false}', { statut: 200, corps: '{"ok":false}' }],
    ['a page that is not JSON', { statut: 200, corps: '<html>Portail captif</html>' }],
  ])('a server answering %s is unreachable: the list is not shared', async (_nom, cas) => {
    reponse = cas;
    const alertes = espionnerAlertes();
    const { etat } = await rendreMenu({ mesListes: [MAISON], urlServeur: base });
    await partager();
    // The alert comes only after a network round trip, so it is waited for; `derniere()` would
    // have nothing to return yet.
    await attendreQue(() => alertes.appels().length > 0, 'une alerte');
    expect(alertes.derniere()).toMatchObject({
      titre: 'Serveur inaccessible',
      message: "Impossible de joindre le serveur. Vérifiez l'adresse configurée.",
    });
    expect(alertes.derniere().boutons.map((b) => b.text)).toEqual(['Annuler', 'Configurer']);
    // Only the reachability check reached the server: nothing was registered.
    expect(requetes).toEqual(['GET /api/ping']);
    expect(etat.lireEtat().mesListes).toEqual([MAISON]);
    expect(partages).toEqual([]);
    expect(screen.queryByLabelText('Chargement')).toBeNull();
  });

  it('is busy while the server is being checked, and gives up after 5 s without an answer', async () => {
    reponse = 'silence';
    const alertes = espionnerAlertes();
    // Installed before the menu is rendered and the share started, so that the 5 s limit is
    // scheduled on the fake clock.
    jest.useFakeTimers();
    await rendreMenu({ mesListes: [MAISON], urlServeur: base });
    await partager();
    // The request has to reach the server before time is moved, so that the limit interrupts a
    // check really under way.
    await attendreQue(() => requetes.length === 1, 'la requête /ping');
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Partager la liste/ }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // A second tap while busy starts nothing.
    await partager();
    // 4999 ms pass without an alert and the next millisecond makes 5000, which pins the limit
    // exactly. The async variant also lets pending promises run between timers.
    await act(() => jest.advanceTimersByTimeAsync(4999));
    expect(alertes.appels()).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    await attendreQue(() => alertes.appels().length > 0, 'une alerte');
    // Comparing the whole list of titles shows that the second tap did not queue an alert of its
    // own.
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
    await attendreQue(() => alertes.appels().length > 0, 'une alerte');
    await alertes.presser('Configurer');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Écran Serveur')).toBeTruthy();
  });
});

describe('join under way', () => {
  const LIEN = 'https://filanou.fr/rejoindre/0f9a3c1e-2b4d-4e6f-8a1b-3c5d7e9f1a2b';

  // Brings the menu to the point where a join has been sent and is waiting at the server, then
  // returns the rendered menu. The caller decides when and how the join ends through
  // `repondreRejoindre`.
  async function lancerRejoindre() {
    reponse = { statut: 200, corps: '{"ok":true,"data":null}' };
    const rendu = await rendreMenu({ mesListes: [MAISON], urlServeur: base });
    await fireEvent.press(screen.getByLabelText('Ajouter une liste'));
    await fireEvent.press(screen.getByText('Rejoindre', { exact: true }));
    await fireEvent.changeText(screen.getByLabelText('Lien de partage'), LIEN);
    // After the tab is chosen, "Rejoindre" is both the tab's and the button's text, so the button
    // is found by its role.
    await fireEvent.press(screen.getByRole('button', { name: 'Rejoindre' }));
    await attendreQue(() => rejointsRetenus.length === 1, 'la requête /rejoindre');
    return rendu;
  }

  // Answers the oldest held join and removes it from the queue. With nothing held, it does
  // nothing. Refusals also go out with status 200, the outcome being carried by `ok` in the body.
  function repondreRejoindre(corps: string) {
    const res = rejointsRetenus.shift();
    res?.writeHead(200, { 'Content-Type': 'application/json' });
    res?.end(corps);
  }

  it('disables "Rejoindre" and "Annuler", ignores the dimmed layer, then closes all once joined', async () => {
    const { etat, onClose } = await lancerRejoindre();
    const boutons = () =>
      ['Rejoindre', 'Annuler'].map(
        (nom) => screen.getByRole('button', { name: nom }).props.accessibilityState?.disabled,
      );
    expect(boutons()).toEqual([true, true]);
    // Neither the tap beside the sheet nor a second press on the button may have an effect: the
    // sheet has to stay and the server must have seen a single join.
    await fireEvent.press(screen.getByTestId('voile-feuille'));
    await fireEvent.press(screen.getByRole('button', { name: 'Rejoindre' }));
    expect(screen.getByLabelText('Lien de partage')).toBeTruthy();
    expect(requetes.filter((r) => r.endsWith('/rejoindre'))).toHaveLength(1);

    repondreRejoindre('{"ok":true,"data":{"nom":"Chez nous"}}');
    // `onClose` is the signal that the join has been fully handled, so the state and the sheet are
    // checked only after it.
    await attendreQue(() => onClose.mock.calls.length === 1, 'la fermeture du menu');
    expect(etat.lireEtat().listeActive).toMatchObject({ nom: 'Chez nous' });
    expect(screen.queryByLabelText('Lien de partage')).toBeNull();
  });

  it('closes on back even while joining; a late refusal leaves the lists and the menu as they were', async () => {
    const { etat, onClose } = await lancerRejoindre();
    // Going back dismisses the sheet but leaves the request pending, so its answer arrives when
    // the sheet is no longer on screen.
    await retourMateriel();
    expect(screen.queryByLabelText('Lien de partage')).toBeNull();
    repondreRejoindre('{"ok":false,"erreur":"Cette liste n\'existe pas ou a été supprimée."}');
    // Reopened, the sheet shows when the join has ended: "Rejoindre" is usable again.
    await fireEvent.press(screen.getByLabelText('Ajouter une liste'));
    await fireEvent.press(screen.getByText('Rejoindre', { exact: true }));
    // Compared with `=== false` so that a missing accessibility state, which gives undefined, does
    // not pass for an enabled button.
    await attendreQue(
      () => screen.getByRole('button', { name: 'Rejoindre' }).props.accessibilityState?.disabled === false,
      '« Rejoindre » de nouveau utilisable',
    );
    expect(etat.lireEtat().mesListes).toEqual([MAISON]);
    expect(onClose).not.toHaveBeenCalled();
  });
});
