import { fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import type { HostInstance } from 'react-native';

import { DELAI_RETOUR_FOCUS_MS, ECOUTE_ACTIVATIONS } from '../../plateforme/focus';
import type { EntreeListe } from '../../state/modeles';
import { pauseReelle } from '../../test/attente';
import { rendreMenu } from '../../test/menuDeTest';

// TalkBack's focus once a sheet of the side menu closes on Android: React Native's Modal gives no
// `onDismiss` there, and Android leaves the focus wherever it falls, so it is sent back to the control
// that opened the sheet. The host views an event names (its current target, or the target of a click
// caught on the way down) are stood in for by plain objects: the test renderer has none.

const MAISON: EntreeListe = { id: 'local', nom: 'Maison', token: null };
const BUREAU: EntreeListe = { id: 'local_bureau', nom: 'Bureau', token: null };

const hote = (nom: string) => ({ nom }) as unknown as HostInstance;
const focusEnvoyes = () => jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mock.calls;

it("sends the focus back to the row whose TalkBack action opened a sheet, once the sheet's window has gone", async () => {
  await rendreMenu({ mesListes: [MAISON, BUREAU] });
  const ligne = hote('Bureau');
  await fireEvent(screen.getByRole('button', { name: /^Bureau/ }), 'accessibilityAction', {
    nativeEvent: { actionName: 'longpress' },
    currentTarget: ligne,
  });
  expect(screen.getByRole('header', { name: 'Options de la liste' })).toBeTruthy();
  expect(focusEnvoyes()).toEqual([]);

  await fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
  expect(focusEnvoyes()).toEqual([]);
  await pauseReelle(DELAI_RETOUR_FOCUS_MS + 50);
  expect(focusEnvoyes()).toEqual([[ligne, 'focus']]);
});

it('sends it back to the button whose click opened a sheet, and nowhere for a sheet opened long after any', async () => {
  await rendreMenu({ mesListes: [MAISON] });
  const bouton = hote('Ajouter une liste');
  const { onClickCapture } = ECOUTE_ACTIVATIONS as { onClickCapture: (e: { target: unknown }) => void };
  onClickCapture({ target: bouton });
  await fireEvent.press(screen.getByRole('button', { name: 'Ajouter une liste' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
  await pauseReelle(DELAI_RETOUR_FOCUS_MS + 50);
  expect(focusEnvoyes()).toEqual([[bouton, 'focus']]);

  // A second opening, with no activation noted within the last second: the focus is left alone.
  await pauseReelle(1000);
  await fireEvent.press(screen.getByRole('button', { name: 'Ajouter une liste' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
  await pauseReelle(DELAI_RETOUR_FOCUS_MS + 50);
  expect(focusEnvoyes()).toHaveLength(1);
});
