/*
 * Checks what `alerte` hands to React Native's `Alert.alert`, which is replaced by a spy so that
 * nothing is shown. Each case raises an alert, then reads the recorded arguments through
 * `dernierAppel` and, for dismissals, calls the recorded `onDismiss` itself as the system would.
 */
import { Alert } from 'react-native';

import { alerte } from './alerte';
import type { BoutonAlerte } from './alerteCommun';

type OptionsSysteme = { cancelable?: boolean; onDismiss?: () => void };

/**
 * Throws when no alert was raised, so a case fails with a clear message rather than on
 * destructuring undefined.
 */
function dernierAppel() {
  const appel = jest.mocked(Alert.alert).mock.lastCall;
  if (!appel) throw new Error('Alert.alert was not called');
  const [titre, message, boutons, options] = appel;
  return { titre, message, boutons: boutons as BoutonAlerte[], options: options as OptionsSysteme };
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

// Restoring the spy keeps one case's last call from being read by the next.
afterEach(() => jest.restoreAllMocks());

describe('system alert adapter', () => {
  it('passes title, message and buttons through in order', () => {
    const boutons: BoutonAlerte[] = [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Supprimer', style: 'destructive' },
    ];
    alerte('Supprimer', 'Supprimer « Lait » ?', boutons);
    const appel = dernierAppel();
    expect(appel.titre).toBe('Supprimer');
    expect(appel.message).toBe('Supprimer « Lait » ?');
    expect(appel.boutons.map((b) => b.text)).toEqual(['Annuler', 'Supprimer']);
  });

  it.each([[undefined], [[]]])('gives an alert without buttons (%p) an OK button', (boutons) => {
    alerte('Info', undefined, boutons);
    expect(dernierAppel().boutons.map((b) => b.text)).toEqual(['OK']);
  });

  // Dismissal has to be asked for: missing options, empty options and an explicit false all give
  // false.
  it.each([
    [undefined, false],
    [{}, false],
    [{ annulable: false }, false],
    [{ annulable: true }, true],
  ])('with options %p the alert is dismissible: %p', (options, attendu) => {
    alerte('Titre', 'Message', [{ text: 'OK' }], options);
    expect(dernierAppel().options.cancelable).toBe(attendu);
  });

  it('runs the cancel button when dismissed, and nothing else', () => {
    const annuler = jest.fn();
    const supprimer = jest.fn();
    alerte(
      'Supprimer',
      undefined,
      [
        { text: 'Annuler', style: 'cancel', onPress: annuler },
        { text: 'Supprimer', style: 'destructive', onPress: supprimer },
      ],
      { annulable: true },
    );
    // Stands in for the user leaving the alert without pressing a button.
    dernierAppel().options.onDismiss?.();
    expect(annuler).toHaveBeenCalledTimes(1);
    expect(supprimer).not.toHaveBeenCalled();
  });

  it('survives a dismissal when there is no cancel button', () => {
    const ok = jest.fn();
    alerte('Titre', undefined, [{ text: 'OK', onPress: ok }], { annulable: true });
    expect(() => dernierAppel().options.onDismiss?.()).not.toThrow();
    // Dismissing is not agreeing: a lone OK button must not run its handler.
    expect(ok).not.toHaveBeenCalled();
  });
});
