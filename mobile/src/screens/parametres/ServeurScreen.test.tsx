/*
 * Drives the server-address screen as a user would, by typing, pressing and reading its texts and
 * alerts, with its connection tests going over HTTP to the loopback address. Two servers start
 * once for the whole run: a real sync server whose ping succeeds, and one that fails in a
 * different way for each path. Each test calls ouvrir first, which builds a new app state around a
 * chosen stored address and renders the screen in its navigation stack. The checks then look both
 * at what is shown and at the stored address, which must change only through saving or a confirmed
 * removal.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { URL_SERVEUR_DEFAUT } from '../../liaison/configuration';
import { creerEtatDeTest } from '../../test/etatDeTest';
import type { EtatDeTest } from '../../test/etatDeTest';
// Importing the helper also makes `fetch` Node's real one, which the Expo preset replaces.
import { demarrerServeurReel } from '../../test/serveurReel';
import type { ServeurReel } from '../../test/serveurReel';
import { espionnerAlertes, rendreDansLaPile } from '../../test/ecranDeTest';
import { MESSAGE_ADRESSE_NON_HTTP } from './reglesParametres';
import * as testConnexion from './testConnexion';
import { MESSAGE_DELAI_DEPASSE, MESSAGE_FORMAT_INATTENDU } from './testConnexion';
import { finDesAppels } from '../../test/attente';

// A loopback server that answers each path in its own faulty way.
const REPONSES: Record<string, (r: ServerResponse) => void> = {
  '/statut404/ping': (r) => r.writeHead(404, { 'Content-Type': 'application/json' }).end('{"ok":true}'),
  '/ok1/ping': (r) => r.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":1}'),
  '/pasJson/ping': (r) => r.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>Bonjour</p>'),
  '/muet/ping': () => undefined,
};

/**
 * Both servers are shared by the tests, while etat is replaced by each call of ouvrir and
 * destroyed after the test.
 */
let reel: ServeurReel;
let fautif: Server;
let baseFautive: string;
let etat: EtatDeTest;

beforeAll(async () => {
  fautif = createServer((requete, reponse) => {
    // The path is looked up with its "/ping" ending, because the screen is given only the part
    // before it.
    const repondre = REPONSES[requete.url ?? ''];
    if (repondre) repondre(reponse);
    else reponse.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can only be read once listen has
  // called back.
  await new Promise<void>((fait) => fautif.listen(0, '127.0.0.1', fait));
  baseFautive = `http://127.0.0.1:${(fautif.address() as AddressInfo).port}`;
  reel = await demarrerServeurReel();
}, 60000);

afterAll(async () => {
  // Requests to /muet are never answered and keep their sockets open. Without cutting them first,
  // close would wait for them and the run would hang here.
  fautif.closeAllConnections();
  await new Promise((fait) => fautif.close(fait));
  // Optional because reel is still unset if beforeAll failed before the real server came up.
  await reel?.arreter();
});

afterEach(() => {
  etat?.detruire();
  // A test that fails between useFakeTimers and its own useRealTimers would otherwise leave the
  // next one with a stopped clock.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The address given here is the stored one, which the screen copies into its field. By default it
 * is empty, meaning that no address was ever set.
 */
async function ouvrir(urlServeur = '') {
  etat = await creerEtatDeTest({ urlServeur, onboardingFait: true });
  await rendreDansLaPile(etat, ['Parametres', 'Serveur']);
}

/**
 * A function rather than a stored element, so that each use finds the field as last rendered, with
 * its current value.
 */
const champ = () => screen.getByLabelText('URL du serveur');
const boutonEnregistrer = () => screen.getByRole('button', { name: 'Enregistrer' });

async function saisir(texte: string) {
  await fireEvent.changeText(champ(), texte);
}

async function tester() {
  await fireEvent.press(screen.getByRole('button', { name: 'Tester la connexion' }));
}

describe('ServeurScreen', () => {
  it('starts from the address in use, with saving disabled and no section for an unset address', async () => {
    await ouvrir();
    expect(champ().props.value).toBe('');
    expect(screen.getByText(`Par défaut : ${URL_SERVEUR_DEFAUT}`)).toBeTruthy();
    // The server is Filanou's own, whatever language it is written in.
    expect(screen.getByText(/^Saisissez l'adresse de votre serveur Filanou/)).toBeTruthy();
    expect(screen.queryByText(/PHP/)).toBeNull();
    expect(boutonEnregistrer()).toBeDisabled();
    expect(screen.queryByText('Supprimer la configuration serveur')).toBeNull();
  });

  it('asks for an address before testing a blank one', async () => {
    const alertes = espionnerAlertes();
    await ouvrir();
    // Spaces only are trimmed to an empty address, so the screen alerts and returns before it
    // enters the testing state.
    await saisir('   ');
    await tester();
    expect(alertes.derniere()).toMatchObject({
      titre: 'URL vide',
      message: 'Veuillez saisir une URL avant de tester.',
    });
    expect(screen.queryByText('Connexion en cours…')).toBeNull();
  });

  it('tests the trimmed address against the real server, then saves it, and a later edit needs a new test', async () => {
    const alertes = espionnerAlertes();
    await ouvrir();
    // The spaces go first, then the one trailing "/", which leaves exactly reel.url as the address
    // tested and stored.
    await saisir(`  ${reel.url}/  `);
    await tester();
    expect(await screen.findByText('Serveur accessible et opérationnel.')).toBeTruthy();
    expect(boutonEnregistrer()).toBeEnabled();

    await fireEvent.press(boutonEnregistrer());
    expect(alertes.derniere()).toMatchObject({
      titre: 'URL enregistrée',
      message: `L'URL du serveur a été configurée :\n${reel.url}`,
    });
    // The address is checked in the live state and again in the storage, since a save must reach
    // both.
    expect(etat.lireEtat().urlServeur).toBe(reel.url);
    expect(await etat.stockage.lireUrlServeur()).toBe(reel.url);
    // The screen stays, with its text and its successful test.
    expect(champ().props.value).toBe(`  ${reel.url}/  `);
    expect(screen.getByText(reel.url)).toBeTruthy();
    expect(screen.getByText('Supprimer la configuration serveur')).toBeTruthy();

    // Any edit puts the test state back to idle, even one that only extends an address that has
    // just passed.
    await saisir(`${reel.url}/x`);
    expect(screen.queryByText('Serveur accessible et opérationnel.')).toBeNull();
    expect(boutonEnregistrer()).toBeDisabled();
  });

  it.each<[string, string | null]>([
    ['statut404', 'Le serveur a répondu avec le code HTTP 404.'],
    ['ok1', MESSAGE_FORMAT_INATTENDU],
    // Body not JSON: the JSON reader's own message.
    ['pasJson', null],
  ])('reports /%s as an error and keeps saving disabled', async (chemin, message) => {
    // Opening with a known stored address lets the last check prove that a failed test did not
    // replace it.
    await ouvrir(reel.url);
    await saisir(`${baseFautive}/${chemin}`);
    await tester();
    await screen.findByText('✗');
    // The status row holds two texts, the sign "✗" and then the message. The pattern matches any
    // text that isn't empty, and the destructuring skips the sign.
    const [, texteErreur] = within(screen.getByTestId('statut-test'))
      .getAllByText(/.+/)
      .map((t) => String(t.props.children));
    // For the page that isn't JSON the exact words are not fixed here: the message only has to
    // differ from the HTTP status one and from the unknown-error one.
    if (message !== null) expect(texteErreur).toBe(message);
    else expect(texteErreur).not.toMatch(/^(Le serveur a répondu|Erreur de connexion inconnue)/);
    expect(texteErreur).not.toBe('');
    expect(boutonEnregistrer()).toBeDisabled();
    expect(etat.lireEtat().urlServeur).toBe(reel.url);
  });

  it.each(['/api', 'api', 'ftp://127.0.0.1/api'])(
    'refuses %j, which is no absolute HTTP address, and keeps saving disabled',
    async (adresse) => {
      await ouvrir(reel.url);
      await saisir(adresse);
      await tester();
      await screen.findByText('✗');
      // The search stays inside the status row, so the message must appear as the test's outcome
      // and not just somewhere on the screen.
      expect(within(screen.getByTestId('statut-test')).getByText(MESSAGE_ADRESSE_NON_HTTP)).toBeTruthy();
      expect(boutonEnregistrer()).toBeDisabled();
      expect(etat.lireEtat().urlServeur).toBe(reel.url);
    },
  );

  it('gives up after 5 s without an answer', async () => {
    // Fake timers let the test step through the 5 s limit by hand. The three functions left real
    // keep promise and network callbacks moving while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await ouvrir();
    await saisir(`${baseFautive}/muet`);
    await tester();
    // One millisecond short of the limit the test must still be running; the single millisecond
    // added below brings the total to 5000 and ends it.
    await act(async () => {
      jest.advanceTimersByTime(4999);
    });
    expect(screen.getByText('Connexion en cours…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Test en cours…' })).toBeDisabled();
    expect(boutonEnregistrer()).toBeDisabled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    // The real clock is back before findByText starts to wait, as its polling needs time that
    // passes.
    jest.useRealTimers();
    expect(await screen.findByText(MESSAGE_DELAI_DEPASSE)).toBeTruthy();
  });

  it('drops the answer of a test whose text was edited meanwhile', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // The spy still calls the real function. It is there to count the calls and to reach the
    // promise the screen received.
    const essais = jest.spyOn(testConnexion, 'testerServeur');
    await ouvrir();
    await saisir(`${baseFautive}/muet`);
    await tester();
    // This edit comes while the first test is pending. It ends the "testing" display at once,
    // though the request itself goes on.
    await saisir(`${baseFautive}/muet2`);
    expect(screen.queryByText('Connexion en cours…')).toBeNull();
    expect(screen.getByRole('button', { name: 'Tester la connexion' })).toBeEnabled();
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    jest.useRealTimers();
    // The first test has given up: its answer is what the screen drops.
    expect(essais).toHaveBeenCalledTimes(1);
    // Waiting inside act lets any update caused by the late answer be rendered first; otherwise
    // the two absence checks below could pass too early.
    await act(() => finDesAppels(essais));
    await expect(essais.mock.results[0]?.value).resolves.toEqual({
      ok: false,
      message: MESSAGE_DELAI_DEPASSE,
    });
    expect(screen.queryByText(MESSAGE_DELAI_DEPASSE)).toBeNull();
    expect(screen.queryByText('✗')).toBeNull();
  });

  it('removes a custom address after its confirmation', async () => {
    const alertes = espionnerAlertes();
    // This host is never contacted, because the removal path runs no connection test.
    await ouvrir('http://maison.local/api');
    expect(screen.getByText('http://maison.local/api')).toBeTruthy();
    await fireEvent.press(screen.getByText('Supprimer la configuration serveur'));
    expect(alertes.derniere()).toMatchObject({
      titre: 'Supprimer la configuration serveur',
      message: "L'application fonctionnera uniquement en mode hors-ligne.",
      boutons: [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Supprimer', style: 'destructive' },
      ],
    });
    // Cancelling must leave the stored address alone. The second press then uses the same recorded
    // alert, without opening the confirmation again.
    await alertes.appuyer('Annuler');
    expect(etat.lireEtat().urlServeur).toBe('http://maison.local/api');

    await alertes.appuyer('Supprimer');
    expect(etat.lireEtat().urlServeur).toBe('');
    // The field is emptied along with the stored address, so the removed one can't be tested and
    // saved again by mistake.
    expect(champ().props.value).toBe('');
    expect(screen.queryByText('Supprimer la configuration serveur')).toBeNull();
  });

  it('shows no current-address section for the built-in default address', async () => {
    // The default fills the field like any stored address, but it is not a custom one, so there is
    // nothing to remove.
    await ouvrir(URL_SERVEUR_DEFAUT);
    expect(champ().props.value).toBe(URL_SERVEUR_DEFAUT);
    expect(screen.queryByText('Supprimer la configuration serveur')).toBeNull();
  });
});
