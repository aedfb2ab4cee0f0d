/*
 * Mounts the real hook under an `AppProvider` and checks when it hands links to the join-link
 * handler. A test sets the launch link before mounting and delivers others through the listeners
 * the hook has registered. The titles passed to `Alert.alert` then tell how many links were
 * handled. The empty `act` calls let the hook's asynchronous steps end before those titles are
 * read.
 */
import { act, render } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { Alert } from 'react-native';

import { AppProvider } from './AppProvider';
import { creerCleValeurMemoire } from '../state/cleValeur';
import { creerEtatApp } from '../state/etatApp';
import { creerEtatDeTest } from '../test/etatDeTest';
import { useLiensRejoindre } from './lienRejoindreHook';
import * as clientServeur from '../api/client';

// The system's deep links, as an in-memory stand-in: a launch link and a way to deliver more.
type MockEcouteur = (evenement: { url: string }) => void;
// Jest runs this factory before the imports above, so the set is made inside it. `getInitialURL`
// reads `lancement` at each call, which lets a test change the link.
jest.mock('expo-linking', () => {
  const ecouteurs = new Set<MockEcouteur>();
  return {
    lancement: { url: null as string | null },
    ecouteurs,
    getInitialURL: jest.fn(async () => jest.requireMock('expo-linking').lancement.url),
    addEventListener: jest.fn((_type: string, ecouteur: MockEcouteur) => {
      ecouteurs.add(ecouteur);
      return { remove: () => ecouteurs.delete(ecouteur) };
    }),
  };
});

type LinkingDeTest = typeof Linking & {
  lancement: { url: string | null };
  ecouteurs: Set<MockEcouteur>;
};
const liens = Linking as LinkingDeTest;

/**
 * Two digits complete the 36 characters of a token: `lien(3)` ends in "3c03".
 */
const lien = (n: number) =>
  `https://filanou.fr/rejoindre/0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c${String(n).padStart(2, '0')}`;

function livrer(url: string) {
  for (const ecouteur of liens.ecouteurs) ecouteur({ url });
}

function Sonde() {
  useLiensRejoindre();
  return null;
}

const titres = () => jest.mocked(Alert.alert).mock.calls.map((appel) => appel[0]);

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The mock's object outlives each test, so a launch link left there would reach the next one.
  liens.lancement.url = null;
});
afterEach(() => jest.restoreAllMocks());

// Without a server address every join link ends in « Serveur non configuré », which makes each
// handled link visible without any request.
describe('useLiensRejoindre', () => {
  it('traite le lien de lancement une fois chargé, puis les liens reçus, en ignorant une redite', async () => {
    liens.lancement.url = lien(1);
    const etat = await creerEtatDeTest({ urlServeur: '' });
    const rendu = await render(
      <AppProvider etat={etat}>
        <Sonde />
      </AppProvider>,
    );
    await act(async () => undefined);
    expect(titres()).toEqual(['Serveur non configuré']);

    // The launch link again: the handler still holds it, since a missing server address does not
    // clear it.
    await act(async () => livrer(lien(1)));
    expect(titres()).toHaveLength(1);
    await act(async () => livrer(lien(2)));
    expect(titres()).toEqual(['Serveur non configuré', 'Serveur non configuré']);

    await rendu.unmount();
    expect(liens.ecouteurs.size).toBe(0);
  });

  it('garde les liens reçus pendant le chargement pour après celui-ci', async () => {
    let ouvrir: () => void = () => undefined;
    const porte = new Promise<void>((r) => (ouvrir = r));
    const memoire = creerCleValeurMemoire({ '@url_serveur': '' });
    // Storage reads wait for `porte`, which keeps the state loading until `ouvrir` is called; a
    // link delivered meanwhile goes into the hook's queue.
    const kv = { ...memoire, getItem: async (cle: string) => (await porte, memoire.getItem(cle)) };
    const etat = creerEtatApp({ serveur: clientServeur, kv, urlServeurDefaut: '' });
    await render(
      <AppProvider etat={etat}>
        <Sonde />
      </AppProvider>,
    );
    await act(async () => livrer(lien(3)));
    expect(titres()).toEqual([]);
    await act(async () => {
      ouvrir();
      await etat.pret;
    });
    await act(async () => undefined);
    expect(titres()).toEqual(['Serveur non configuré']);
    etat.detruire();
  });
});
