/*
 * Mounts the browser's alert host in a page, raises alerts through `alerte`, and checks the text,
 * the button names and which handlers ran. The host draws the head of a queue that `alerte`
 * appends to, and a button press, a tap outside or Escape takes that head off. The queue belongs
 * to the imported module rather than to the mounted host, so an alert left open by one case is
 * still at the head when the next one mounts.
 */
import { alerte, HoteAlertes } from './alerte';
import {
  afficheTexte,
  cliquer,
  dans,
  finirAnimations,
  nomsDesBoutons,
  rendreDansLaPage,
  touche,
} from '../test/domDeTest';

// The in-app dialog that replaces the system alert in the browser build, drawn by react-dom.

/** Clicks the dimmed page around the dialog. */
async function cliquerAutour() {
  const voile = document.querySelector<HTMLElement>('[data-testid="voile-alerte"]');
  // Without this throw, the case that expects the dialog to stay open would pass even if no click
  // had landed.
  if (voile === null) throw new Error('pas de voile autour de la boîte');
  await dans(() => voile.click());
}

describe('in-app alert dialog', () => {
  it('shows nothing until an alert is raised', async () => {
    await rendreDansLaPage(<HoteAlertes />);
    expect(nomsDesBoutons()).toEqual([]);
  });

  it('draws title, message and buttons in the given order, and a press runs that button then closes', async () => {
    const annuler = jest.fn();
    const supprimer = jest.fn();
    await rendreDansLaPage(<HoteAlertes />);
    await dans(() =>
      alerte('Supprimer la liste', 'Supprimer « Courses » ?', [
        { text: 'Annuler', style: 'cancel', onPress: annuler },
        { text: 'Supprimer', style: 'destructive', onPress: supprimer },
      ]),
    );
    expect(afficheTexte('Supprimer la liste')).toBe(true);
    expect(afficheTexte('Supprimer « Courses » ?')).toBe(true);
    expect(nomsDesBoutons()).toEqual(['Annuler', 'Supprimer']);

    await cliquer('Supprimer');
    expect(supprimer).toHaveBeenCalledTimes(1);
    expect(annuler).not.toHaveBeenCalled();
    expect(afficheTexte('Supprimer la liste')).toBe(false);
  });

  // The OK button comes from `boutonsAffiches` and has no `onPress`, so closing must work without
  // a handler.
  it('gives an alert without buttons an OK button that closes it', async () => {
    await rendreDansLaPage(<HoteAlertes />);
    await dans(() => alerte('Enregistré'));
    expect(nomsDesBoutons()).toEqual(['OK']);
    await cliquer('OK');
    expect(afficheTexte('Enregistré')).toBe(false);
  });

  it('queues alerts and shows them one after the other, including one raised by a handler', async () => {
    const ordre: string[] = [];
    await rendreDansLaPage(<HoteAlertes />);
    await dans(() => {
      alerte('Premier', undefined, [{ text: 'Suivant', onPress: () => alerte('Troisième') }]);
      alerte('Deuxième', undefined, [{ text: 'OK', onPress: () => ordre.push('deuxième') }]);
    });
    expect(afficheTexte('Premier')).toBe(true);
    expect(afficheTexte('Deuxième')).toBe(false);

    // The press takes "Premier" off, leaving [Deuxième], then its handler appends, giving
    // [Deuxième, Troisième]: the alert raised last waits behind the one already queued.
    await cliquer('Suivant');
    expect(afficheTexte('Deuxième')).toBe(true);
    await cliquer('OK');
    expect(ordre).toEqual(['deuxième']);
    expect(afficheTexte('Troisième')).toBe(true);
    await cliquer('OK');
    expect(afficheTexte('Troisième')).toBe(false);
  });

  // A tap outside depends on `annulable` alone: with false the dialog stays up even though it has
  // a cancel button, where Escape would close it.
  it.each([
    { annulable: true, fermee: true, annulations: 1 },
    { annulable: false, fermee: false, annulations: 0 },
  ])(
    'a tap outside with annulable $annulable closes it: $fermee',
    async ({ annulable, fermee, annulations }) => {
      const annuler = jest.fn();
      const valider = jest.fn();
      await rendreDansLaPage(<HoteAlertes />);
      await dans(() =>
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
      await cliquerAutour();
      expect(afficheTexte('Question')).toBe(!fermee);
      expect(annuler).toHaveBeenCalledTimes(annulations);
      expect(valider).not.toHaveBeenCalled();
      // Empties the shared queue, or this "Question" would still be at its head for the next case.
      if (!fermee) await cliquer('Annuler');
    },
  );

  // Escape closes when `annulable` is true or a cancel button exists. The first row closes through
  // its button despite `annulable: false`; the last has neither and stays open.
  it.each([
    { cas: 'a confirmation', annuler: true, annulable: false, fermee: true },
    { cas: 'a dismissable confirmation', annuler: true, annulable: true, fermee: true },
    { cas: 'a notice without a cancel button', annuler: false, annulable: false, fermee: false },
  ])('Escape, wherever the focus is, answers $cas with its cancel button: closed $fermee', async (c) => {
    const annuler = jest.fn();
    const valider = jest.fn();
    await rendreDansLaPage(<HoteAlertes />);
    // Built apart from the call, the array gets no type from `alerte`'s parameter: `as const`
    // keeps 'cancel' from widening to string, which `BoutonAlerte` would refuse.
    const boutons = c.annuler
      ? [
          { text: 'Annuler', style: 'cancel' as const, onPress: annuler },
          { text: 'Valider', onPress: valider },
        ]
      : [{ text: 'Valider', onPress: valider }];
    await dans(() => alerte('Question', undefined, boutons, { annulable: c.annulable }));
    // React Native Web's Modal listens to Escape once its fade-in has ended.
    await finirAnimations();
    await touche('Escape');
    expect(afficheTexte('Question')).toBe(!c.fermee);
    expect(annuler).toHaveBeenCalledTimes(c.fermee ? 1 : 0);
    expect(valider).not.toHaveBeenCalled();
  });
});
