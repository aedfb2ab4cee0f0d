/*
 * Renders the onboarding route over a test state and presses its cards, checking what ends up in
 * storage, in the state and in the navigation stack. Downloads go to one of three addresses
 * prepared once for the whole run: a working server seeded with one article, a port that has been
 * closed again, and a server that keeps its responses pending. Each test calls `ouvrir`, which
 * fills the shared `etat`, then waits for an outcome before checking it, and `afterEach` destroys
 * that state. A test that uses the pending server must release its requests itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { contribuerCatalogue, creerListe, telechargerCatalogueEnrichi } from '../../api/client';
import { CATALOGUE, ONBOARDING_FAIT, URL_SERVEUR } from '../../state/stockage';
import { attendreQue } from '../../test/attente';
import { creerEtatDeTest } from '../../test/etatDeTest';
import type { EtatDeTest } from '../../test/etatDeTest';
import { demarrerServeurReel } from '../../test/serveurReel';
import type { ServeurReel } from '../../test/serveurReel';
import { CATALOGUE_BASE } from './catalogueBase';
import { espionnerAlertes, navigationDeTest, rendreDansLaPile, routesDeLaPile } from '../../test/ecranDeTest';
import { genererUUID, nomsDe } from '../../state/modeles';
import { rayonsDe } from '../../state/modeles';

let reel: ServeurReel;
let adresseMorte: string;
// A server that holds each request until the test lets it fail, to see the screen while it downloads.
let retenu: Server;
let adresseRetenue: string;
/**
 * Filled by the pending server's request handler and emptied by `libererEnEchec`, so a second
 * download in the same test waits for its own request.
 */
const enAttente: ServerResponse[] = [];
let etat: EtatDeTest;

beforeAll(async () => {
  reel = await demarrerServeurReel();
  // Sent from two lists: the server then gives it to everyone.
  const utilisateur = genererUUID();
  for (const tokenListe of [genererUUID(), genererUUID()]) {
    await creerListe(reel.url, tokenListe, utilisateur, 'Courses');
    await contribuerCatalogue(reel.url, 'Kombucha', 'Boissons', {
      tokenListe,
      tokenUtilisateur: utilisateur,
    });
  }
  // A port where nothing listens any more: the server is unreachable.
  const ferme = createServer();
  // Port 0 lets the system pick a free port, so the number is known only once the server listens.
  await new Promise<void>((fait) => ferme.listen(0, '127.0.0.1', fait));
  // Read before the close below: a closed server no longer has an address to give.
  adresseMorte = `http://127.0.0.1:${(ferme.address() as AddressInfo).port}/api`;
  await new Promise((fait) => ferme.close(fait));
  retenu = createServer((_requete, reponse) => enAttente.push(reponse));
  await new Promise<void>((fait) => retenu.listen(0, '127.0.0.1', fait));
  adresseRetenue = `http://127.0.0.1:${(retenu.address() as AddressInfo).port}/api`;
}, 60000);

afterAll(async () => {
  // `close` calls back only when every connection has ended, so one still open would keep the next
  // line waiting.
  retenu.closeAllConnections();
  await new Promise((fait) => retenu.close(fait));
  await reel?.arreter();
});

/** Lets the held requests fail with a server error. */
async function libererEnEchec() {
  // The request may reach the server after the press has resolved. Without this wait the loop
  // below could run over an empty array and leave the download pending.
  await attendreQue(() => enAttente.length > 0, 'une requête retenue par le serveur', {
    pasMs: 10,
    autour: act,
  });
  await act(async () => {
    // `splice(0)` takes the responses out as it hands them over, so none is ended twice.
    for (const reponse of enAttente.splice(0)) reponse.writeHead(503).end();
  });
}

afterEach(() => {
  etat?.detruire();
  jest.restoreAllMocks();
});

async function ouvrir(urlServeur: string, dependances: Parameters<typeof creerEtatDeTest>[1] = {}) {
  etat = await creerEtatDeTest({ urlServeur }, dependances);
  await rendreDansLaPile(etat, ['Onboarding']);
}

/** A choice card, named by what it shows: by its title. */
const carte = (titre: string) => screen.getByRole('button', { name: new RegExp(`${titre} `) });

/** Waits for the onboarding to leave, or for an alert, whichever comes first. */
async function attendreIssue(alertes: ReturnType<typeof espionnerAlertes>) {
  // Watching for an alert too lets an unexpected one end the wait at once; the test's own check
  // then shows it instead of a timeout.
  await attendreQue(
    () => routesDeLaPile()[0] !== 'Onboarding' || alertes.vues().length > 0,
    'la sortie de l’accueil ou une alerte',
    { pasMs: 10, autour: act },
  );
}

async function attendreFin(etatDeTest: EtatDeTest) {
  await etatDeTest.attendreEcritures();
  // The exact stack shows a replacement: a push would give `['Onboarding', 'Liste']`.
  expect(routesDeLaPile()).toEqual(['Liste']);
  expect(await etatDeTest.stockage.onboardingEstFait()).toBe(true);
}

describe('OnboardingScreen', () => {
  it('offers the three cards, the base one recommended', async () => {
    await ouvrir('');
    expect(screen.getByText('Bienvenue sur Filanou')).toBeTruthy();
    expect(carte('Aucun article')).toBeEnabled();
    expect(carte('Articles de base')).toBeEnabled();
    expect(carte('Enrichi')).toBeEnabled();
    expect(screen.getByText('Recommandé')).toBeTruthy();
  });

  it('starts empty: no aisle at all, stored, flag set, and the list replaces the onboarding', async () => {
    await ouvrir('');
    await fireEvent.press(carte('Aucun article'));
    await attendreFin(etat);
    expect(etat.lireEtat().catalogue).toEqual([]);
    expect(await etat.stockage.lireCatalogue()).toEqual([]);
  });

  it('stores the catalogue, hands it to the state, sets the flag, then replaces the route, in that order', async () => {
    await ouvrir('');
    const journal: string[] = [];
    // Bound before the spy is installed; called through `etat.kv` afterwards, the mock would call
    // itself without end.
    const ecrire = etat.kv.setItem.bind(etat.kv);
    jest.spyOn(etat.kv, 'setItem').mockImplementation(async (cle, valeur) => {
      // Logged after the awaited write, so a journal entry means the value is stored, not merely
      // requested.
      await ecrire(cle, valeur);
      if (cle === CATALOGUE || cle === ONBOARDING_FAIT) journal.push(`stockage ${cle}`);
    });
    // The listener can run for several changes, so only the first one that sees a non-empty
    // catalogue is logged.
    const desabonner = etat.abonner(() => {
      if (Object.keys(etat.lireEtat().catalogue).length > 0 && !journal.includes('etat catalogue'))
        journal.push('etat catalogue');
    });
    const arreter = navigationDeTest.addListener('state', () => journal.push('navigation'));

    await fireEvent.press(carte('Articles de base'));
    await attendreFin(etat);
    desabonner();
    arreter();

    expect(journal).toEqual([
      `stockage ${CATALOGUE}`,
      'etat catalogue',
      `stockage ${ONBOARDING_FAIT}`,
      'navigation',
    ]);
    expect(rayonsDe(etat.lireEtat().catalogue)).toEqual(Object.keys(CATALOGUE_BASE));
    // Storage holds `[aisle, names]` pairs in the base catalogue's key order, and comparing arrays
    // checks that order too.
    expect(await etat.stockage.lireCatalogue()).toEqual(Object.entries(CATALOGUE_BASE));
  });

  it('downloads the enriched catalogue from the stored server address', async () => {
    const alertes = espionnerAlertes();
    await ouvrir(reel.url);
    await fireEvent.press(carte('Enrichi'));
    await attendreIssue(alertes);
    expect(alertes.vues()).toEqual([]);
    await attendreFin(etat);
    const attendu = await telechargerCatalogueEnrichi(reel.url);
    expect(etat.lireEtat().catalogue).toEqual(attendu);
    // The equality above would also hold if the server left the seeded article out of both
    // downloads; this line rules that out.
    expect(nomsDe(etat.lireEtat().catalogue, 'Boissons')).toContain('Kombucha');
    expect(await etat.stockage.lireCatalogue()).toEqual(attendu);
  });

  it('goes to the built-in default address when none is stored, whatever the state holds', async () => {
    const alertes = espionnerAlertes();
    await ouvrir(adresseMorte, { urlServeurDefaut: reel.url });
    // The state still holds the dead address while storage holds none. A screen that read the
    // state would fail to download and raise an alert.
    await etat.kv.removeItem(URL_SERVEUR);
    await fireEvent.press(carte('Enrichi'));
    await attendreIssue(alertes);
    expect(alertes.vues()).toEqual([]);
    await attendreFin(etat);
    expect(nomsDe(etat.lireEtat().catalogue, 'Boissons')).toContain('Kombucha');
  });

  it('shows the spinner with every card disabled, then the fallback alert when the download fails', async () => {
    const alertes = espionnerAlertes();
    await ouvrir(adresseRetenue);
    await fireEvent.press(carte('Enrichi'));
    expect(screen.getByLabelText('Téléchargement du catalogue')).toBeTruthy();
    expect(carte('Aucun article')).toBeDisabled();
    expect(carte('Articles de base')).toBeDisabled();
    expect(carte('Enrichi')).toBeDisabled();

    await libererEnEchec();
    await attendreIssue(alertes);
    expect(alertes.derniere()).toEqual({
      titre: 'Catalogue enrichi indisponible',
      message:
        'Impossible de télécharger le catalogue depuis le serveur. Souhaitez-vous utiliser les articles de base à la place ?',
      boutons: [
        { text: 'Articles de base', style: undefined },
        { text: 'Démarrer vide', style: 'destructive' },
        { text: 'Annuler', style: 'cancel' },
      ],
    });
    expect(screen.queryByLabelText('Téléchargement du catalogue')).toBeNull();
    expect(carte('Aucun article')).toBeEnabled();
    // A failed download must not count as a finished onboarding: the flag stays unset until a
    // choice succeeds.
    expect(await etat.stockage.onboardingEstFait()).toBe(false);

    await alertes.appuyer('Annuler');
    expect(routesDeLaPile()).toEqual(['Onboarding']);

    // `attendreIssue` returns as soon as one alert has been seen, so the first alert, if kept,
    // would end the second wait immediately.
    alertes.vider();
    await fireEvent.press(carte('Enrichi'));
    await libererEnEchec();
    await attendreIssue(alertes);
    await alertes.appuyer('Articles de base');
    await attendreFin(etat);
    expect(await etat.stockage.lireCatalogue()).toEqual(Object.entries(CATALOGUE_BASE));
  });

  it('starts empty from the fallback alert when the server is unreachable', async () => {
    const alertes = espionnerAlertes();
    // Here the connection itself fails, whereas the previous test gets a 503 response; both must
    // lead to the same fallback choices.
    await ouvrir(adresseMorte);
    await fireEvent.press(carte('Enrichi'));
    await attendreIssue(alertes);
    await alertes.appuyer('Démarrer vide');
    await attendreFin(etat);
    expect(etat.lireEtat().catalogue).toEqual([]);
  });
});
