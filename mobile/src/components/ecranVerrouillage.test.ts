/*
 * Checks the lock-screen mode at two levels: the object made by `creerEcranVerrouillage`, then the
 * hook that switches the mode on at mount and off at unmount. Both run on a fake module that logs
 * its calls in order, so the tests compare whole call sequences as well as answers.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { ModuleEcranVerrouillage } from '../plateforme/verrouillage';

import { activerEcranVerrouillage, creerEcranVerrouillage, useEcranVerrouillage } from './ecranVerrouillage';

/**
 * What the fake module should do; a field left out means success, or an active mode for
 * `estActif`.
 */
type Comportement = { activer?: 'ok' | 'echec'; estActif?: boolean; desactiver?: 'ok' | 'echec' };

/** In-memory stand-in of the native module, recording every call. */
function moduleFactice(comportement: Comportement = {}) {
  const appels: string[] = [];
  // Resolves the activation being held; it stays null until `activer` is called while `retenir` is
  // set.
  let liberer: (() => void) | null = null;
  let retenir = false;
  const module: ModuleEcranVerrouillage = {
    activer: () => {
      appels.push('activer');
      if (comportement.activer === 'echec') return Promise.reject(new Error('refus'));
      // `retenir` is read at the time of the call, so `retenirActivation` must come before the
      // hook is rendered.
      if (retenir) return new Promise<void>((r) => (liberer = r));
      return Promise.resolve();
    },
    estActif: () => {
      appels.push('estActif');
      return Promise.resolve(comportement.estActif ?? true);
    },
    desactiver: () => {
      appels.push('desactiver');
      return comportement.desactiver === 'echec' ? Promise.reject(new Error('refus')) : Promise.resolve();
    },
  };
  return {
    module,
    appels,
    retenirActivation: () => (retenir = true),
    libererActivation: () => liberer?.(),
  };
}

/**
 * An empty async `act` lets the promise chains that are already pending run on, and applies the
 * state updates they cause.
 */
const laisserFiler = () => act(async () => {});

describe('creerEcranVerrouillage', () => {
  // The answer is true only when the activation succeeds and `estActif` then confirms it. A
  // rejected activation becomes false rather than an error.
  it.each<[string, Comportement, boolean, string[]]>([
    ['active mode', {}, true, ['activer', 'estActif']],
    ['mode not in force', { estActif: false }, false, ['activer', 'estActif']],
    ['failed activation does not ask estActif', { activer: 'echec' }, false, ['activer']],
  ])('%s', async (_nom, comportement, attendu, appelsAttendus) => {
    const factice = moduleFactice(comportement);
    await expect(creerEcranVerrouillage(factice.module).activer()).resolves.toBe(attendu);
    expect(factice.appels).toEqual(appelsAttendus);
  });

  it('ignores a failed deactivation', async () => {
    const factice = moduleFactice({ desactiver: 'echec' });
    await expect(creerEcranVerrouillage(factice.module).desactiver()).resolves.toBeUndefined();
  });

  it('answers false without module, and the test build has none', async () => {
    await expect(creerEcranVerrouillage(null).activer()).resolves.toBe(false);
    await expect(activerEcranVerrouillage()).resolves.toBe(false);
  });
});

describe('useEcranVerrouillage', () => {
  // Switching off is owed only after a true answer, hence no `desactiver` in the last two cases.
  it.each<[string, Comportement, string[]]>([
    ['switches off at the end after a true answer', {}, ['activer', 'estActif', 'desactiver']],
    ['asks nothing at the end after a false answer', { estActif: false }, ['activer', 'estActif']],
    ['asks nothing at the end after a failed activation', { activer: 'echec' }, ['activer']],
  ])('%s', async (_nom, comportement, appelsAttendus) => {
    const factice = moduleFactice(comportement);
    const ecran = creerEcranVerrouillage(factice.module);
    const { result, unmount } = await renderHook(() => useEcranVerrouillage(ecran));
    expect(result.current.moduleDisponible).toBe(true);
    // The answer must have arrived before the unmount; otherwise this would test the late answer,
    // which has its own test below.
    await laisserFiler();
    await unmount();
    await laisserFiler();
    expect(factice.appels).toEqual(appelsAttendus);
  });

  it('does nothing without module', async () => {
    const { result, unmount } = await renderHook(() => useEcranVerrouillage(creerEcranVerrouillage(null)));
    expect(result.current.moduleDisponible).toBe(false);
    await unmount();
  });

  it('switches a late true answer off once the screen has gone', async () => {
    const factice = moduleFactice();
    factice.retenirActivation();
    const ecran = creerEcranVerrouillage(factice.module);
    const { unmount } = await renderHook(() => useEcranVerrouillage(ecran));
    await unmount();
    // At unmount the activation is still pending, so there is nothing to switch off yet.
    expect(factice.appels).toEqual(['activer']);
    factice.libererActivation();
    await laisserFiler();
    // The released activation still goes on to `estActif`, and its true answer is followed at once
    // by `desactiver`, so the mode does not outlive the screen.
    expect(factice.appels).toEqual(['activer', 'estActif', 'desactiver']);
  });
});
