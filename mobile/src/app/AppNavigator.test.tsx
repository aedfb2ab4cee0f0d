/*
 * Mounts the navigator on a real state container and a real navigation container, then reads the
 * outcome from the shared navigationRef. The cases fix which screen opens for a stored onboarding
 * flag, what is drawn while the load is held, and what the stack holds after a reset. Every test
 * renders first, lets pending promises settle, then looks at the route, and destroys its container
 * at the end.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import type { CleValeur } from '../state/cleValeur';
import { creerCleValeurMemoire } from '../state/cleValeur';
import type { ConteneurEtat } from '../state/etatApp';
import { creerEtatApp } from '../state/etatApp';
import { AppProvider } from './AppProvider';
import { creerEtatDeTest } from '../test/etatDeTest';
import { AppNavigator } from './AppNavigator';
import { navigationRef } from './navigation';
import * as clientServeur from '../api/client';

async function afficher(etat: ConteneurEtat) {
  await render(
    <AppProvider etat={etat}>
      <NavigationContainer ref={navigationRef}>
        <AppNavigator />
      </NavigationContainer>
    </AppProvider>,
  );
}

async function routeAffichee(): Promise<string | undefined> {
  // The flag is read once the load is over: let that read resolve.
  await act(async () => undefined);
  // While only the waiting view is drawn there is no navigator, so the ref is not ready and the
  // answer is undefined.
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

// A store whose reads wait until `liberer` is called, to hold the start-up load.
function cleValeurRetenue(): { kv: CleValeur; liberer: () => void } {
  const memoire = creerCleValeurMemoire();
  let liberer: () => void = () => undefined;
  // The promise runs its callback at once, so `liberer` is already the real resolver when the
  // object below is built.
  const libere = new Promise<void>((resoudre) => (liberer = resoudre));
  return {
    kv: { ...memoire, getItem: async (cle) => (await libere, memoire.getItem(cle)) },
    liberer,
  };
}

const CAS_PREMIER_ECRAN: { cas: string; brut: Record<string, string>; attendu: string }[] = [
  { cas: 'a fresh install', brut: {}, attendu: 'Onboarding' },
  { cas: 'onboarding done', brut: { '@onboarding_fait': 'true' }, attendu: 'Liste' },
  { cas: 'a flag of another value', brut: { '@onboarding_fait': 'false' }, attendu: 'Onboarding' },
];

describe('first screen', () => {
  it.each(CAS_PREMIER_ECRAN)('is $attendu after $cas', async ({ brut, attendu }) => {
    const etat = await creerEtatDeTest({ brut });
    await afficher(etat);
    expect(await routeAffichee()).toBe(attendu);
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    etat.detruire();
  });

  it('shows only the waiting view while the start-up load runs', async () => {
    const { kv, liberer } = cleValeurRetenue();
    // The container is used before its load ends: the store's first read is still held here.
    const etat = creerEtatApp({ serveur: clientServeur, kv, urlServeurDefaut: '' });
    await afficher(etat);

    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(await routeAffichee()).toBeUndefined();

    // Release before awaiting `pret`: the other way round, the load would wait for reads that
    // nothing lets go.
    await act(async () => {
      liberer();
      await etat.pret;
    });
    expect(await routeAffichee()).toBe('Onboarding');
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    etat.detruire();
  });
});

describe('after a full reset', () => {
  it('goes back to the onboarding alone, with nothing to go back to, even with no follow-up of its own', async () => {
    const etat = await creerEtatDeTest({ brut: { '@onboarding_fait': 'true' } });
    await afficher(etat);
    expect(await routeAffichee()).toBe('Liste');
    await act(async () => navigationRef.navigate('Parametres'));

    await act(() => etat.operations.reinitialiser());
    // The whole route list is compared, not just the current screen: Liste and Parametres were
    // stacked before the reset, and either one left underneath would fail here.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Onboarding']);
    etat.detruire();
  });
});
