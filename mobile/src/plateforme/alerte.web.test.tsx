/*
 * Mounts `HoteAlertes` and raises alerts with `alerte`, which is called from outside the
 * component, then checks what is drawn and which handlers run. The host has to be rendered first
 * in each case, and alerts are raised inside `act` so that the dialog is on screen before the
 * assertions. Closing is tried in three ways: a button, a tap on the backdrop, and the modal's
 * close request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alerte, HoteAlertes } from './alerte.web';

// The in-app dialog that replaces the system alert in the browser build.

async function presser(nom: string) {
  // `getByRole` throws unless exactly one button bears the name, so a press cannot land on the
  // wrong one.
  await fireEvent.press(screen.getByRole('button', { name: nom }));
}

function nomsDesBoutons(): string[] {
  return screen.getAllByRole('button').map((b) => textes(b));
}

/**
 * Joins the text found at any depth under a node, since a button's label sits in nested elements
 * and not directly in the button.
 */
function textes(noeud: { children?: unknown[] }): string {
  return (noeud.children ?? [])
    .map((e) => (typeof e === 'string' ? e : textes(e as { children?: unknown[] })))
    .join('');
}

describe('in-app alert dialog', () => {
  it('shows nothing until an alert is raised', async () => {
    await render(<HoteAlertes />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('draws title, message and buttons in the given order, and a press runs that button then closes', async () => {
    const annuler = jest.fn();
    const supprimer = jest.fn();
    await render(<HoteAlertes />);
    await act(() =>
      alerte('Supprimer la liste', 'Supprimer « Courses » ?', [
        { text: 'Annuler', style: 'cancel', onPress: annuler },
        { text: 'Supprimer', style: 'destructive', onPress: supprimer },
      ]),
    );
    expect(screen.getByText('Supprimer la liste')).toBeTruthy();
    expect(screen.getByText('Supprimer « Courses » ?')).toBeTruthy();
    expect(nomsDesBoutons()).toEqual(['Annuler', 'Supprimer']);

    await presser('Supprimer');
    expect(supprimer).toHaveBeenCalledTimes(1);
    expect(annuler).not.toHaveBeenCalled();
    // The dialog closes by itself after the press; the handler does nothing to close it.
    expect(screen.queryByText('Supprimer la liste')).toBeNull();
  });

  it('gives an alert without buttons an OK button that closes it', async () => {
    await render(<HoteAlertes />);
    await act(() => alerte('Enregistré'));
    expect(nomsDesBoutons()).toEqual(['OK']);
    await presser('OK');
    expect(screen.queryByText('Enregistré')).toBeNull();
  });

  it('queues alerts and shows them one after the other, including one raised by a handler', async () => {
    const ordre: string[] = [];
    await render(<HoteAlertes />);
    // Both alerts are raised in the same update, so the second must wait instead of replacing the
    // first.
    await act(() => {
      alerte('Premier', undefined, [{ text: 'Suivant', onPress: () => alerte('Troisième') }]);
      alerte('Deuxième', undefined, [{ text: 'OK', onPress: () => ordre.push('deuxième') }]);
    });
    expect(screen.getByText('Premier')).toBeTruthy();
    expect(screen.queryByText('Deuxième')).toBeNull();

    // This press raises Troisième while Deuxième is still waiting. The new alert goes to the end
    // of the queue, so the order is Premier, Deuxième, Troisième.
    await presser('Suivant');
    expect(screen.getByText('Deuxième')).toBeTruthy();
    await presser('OK');
    expect(ordre).toEqual(['deuxième']);
    expect(screen.getByText('Troisième')).toBeTruthy();
    await presser('OK');
    expect(screen.queryByText('Troisième')).toBeNull();
  });

  it.each([
    { annulable: true, fermee: true, annulations: 1 },
    { annulable: false, fermee: false, annulations: 0 },
  ])(
    'a tap outside with annulable $annulable closes it: $fermee',
    async ({ annulable, fermee, annulations }) => {
      const annuler = jest.fn();
      const valider = jest.fn();
      await render(<HoteAlertes />);
      await act(() =>
        alerte(
          'Question',
          undefined,
          [
            { text: 'Annuler', style: 'cancel', onPress: annuler },
            { text: 'Valider', onPress: valider },
          ],
          { annulable },
        ),
      );
      // The backdrop around the dialog. With `annulable` a tap on it counts as the cancel button,
      // so `annuler` runs once; without it the tap does nothing.
      await fireEvent.press(screen.getByTestId('voile-alerte'));
      expect(screen.queryByText('Question') === null).toBe(fermee);
      expect(annuler).toHaveBeenCalledTimes(annulations);
      expect(valider).not.toHaveBeenCalled();
      // Answers the alert the tap left open, so the case ends with no dialog showing.
      if (!fermee) await presser('Annuler');
    },
  );

  // Here `annulable` does not decide, unlike for a tap outside: the first row has it false and
  // still closes. What counts is a cancel button to run; a notice without one stays open until its
  // own button is pressed.
  it.each([
    { cas: 'a confirmation', annuler: true, annulable: false, fermee: true },
    { cas: 'a dismissable confirmation', annuler: true, annulable: true, fermee: true },
    { cas: 'a notice without a cancel button', annuler: false, annulable: false, fermee: false },
  ])('Escape, wherever the focus is, answers $cas with its cancel button: closed $fermee', async (c) => {
    const annuler = jest.fn();
    const valider = jest.fn();
    await render(<HoteAlertes />);
    const boutons = c.annuler
      ? [
          { text: 'Annuler', style: 'cancel' as const, onPress: annuler },
          { text: 'Valider', onPress: valider },
        ]
      : [{ text: 'Valider', onPress: valider }];
    await act(() => alerte('Question', undefined, boutons, { annulable: c.annulable }));
    // React Native Web's Modal turns Escape into onRequestClose, as Android's back button.
    const modale = screen.container.queryAll(
      (n) => n.type === 'Modal' && typeof n.props.onRequestClose === 'function',
    )[0];
    // Calls the modal's handler directly, so the result does not depend on which element has the
    // focus.
    await act(async () => modale?.props.onRequestClose());
    expect(screen.queryByText('Question') === null).toBe(c.fermee);
    expect(annuler).toHaveBeenCalledTimes(c.fermee ? 1 : 0);
    expect(valider).not.toHaveBeenCalled();
  });
});
