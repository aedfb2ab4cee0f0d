/*
 * Renders the header alone, with mocked callbacks and fixed safe-area metrics, then finds its
 * controls by label, placeholder or text. The tests cover the pending dot, the menu label, the
 * search field, the switch to reorder mode and the bar's height.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Header } from './Header';

type Props = ComponentProps<typeof Header>;

/**
 * `autres` is spread last and so wins over the defaults and the mocks. The returned `actions` are
 * still the mocks made here: a test that passes its own callback must check that one instead. The
 * initial metrics provide the insets at the first render, without waiting for a native
 * measurement.
 */
function rendre(autres: Partial<Props> = {}, haut = 0) {
  const actions = {
    onMenuPress: jest.fn(),
    onSearchChange: jest.fn(),
    onEffacerRecherche: jest.fn(),
    onReorgPress: jest.fn(),
  };
  const props: Props = { menuOuvert: false, modeReorg: false, ...actions, ...autres };
  const metriques = {
    frame: { x: 0, y: 0, width: 360, height: 700 },
    insets: { top: haut, bottom: 0, left: 0, right: 0 },
  };
  return render(
    <SafeAreaProvider initialMetrics={metriques}>
      <Header {...props} />
    </SafeAreaProvider>,
  ).then((rendu) => ({ ...rendu, actions }));
}

describe('Header', () => {
  // The missing count falls back to the default of 0, and -2 shows that the dot needs a count
  // above zero, not merely a non-zero one.
  it.each<[string, number | undefined, boolean]>([
    ['absent', undefined, false],
    ['zero', 0, false],
    ['negative', -2, false],
    ['one', 1, true],
    ['several', 5, true],
  ])('pending dot with a count %s', async (_nom, nb, visible) => {
    await rendre({ nbMutationsEnAttente: nb });
    expect(screen.queryByLabelText('Synchronisation en attente') !== null).toBe(visible);
  });

  it('shows the pending dot in reorder mode too', async () => {
    await rendre({ nbMutationsEnAttente: 2, modeReorg: true });
    expect(screen.getByLabelText('Synchronisation en attente')).toBeTruthy();
  });

  it('changes the menu button label with the menu state', async () => {
    const { actions, rerender } = await rendre();
    await fireEvent.press(screen.getByLabelText('Ouvrir le menu'));
    expect(actions.onMenuPress).toHaveBeenCalledTimes(1);
    // The provider stays mounted across the rerender, so it needs no initial metrics a second
    // time.
    await rerender(
      <SafeAreaProvider>
        <Header menuOuvert modeReorg={false} {...actions} />
      </SafeAreaProvider>,
    );
    expect(screen.getByLabelText('Fermer le menu')).toBeTruthy();
  });

  it('reports every edit of the search field and clears it', async () => {
    const { actions } = await rendre({ valeurRecherche: 'la' });
    await fireEvent.changeText(screen.getByPlaceholderText('Rechercher dans la liste…'), 'lai');
    expect(actions.onSearchChange).toHaveBeenCalledWith('lai');
    // The mocks store nothing, so the value is still "la" here and the clear button is still
    // displayed.
    await fireEvent.press(screen.getByLabelText('Effacer la recherche'));
    expect(actions.onEffacerRecherche).toHaveBeenCalledTimes(1);
  });

  // A single space counts as a search: the value is compared with the empty string, not trimmed.
  it.each([
    ['', false],
    [' ', true],
    ['pain', true],
  ])('clear button for the search %p: %p', async (valeur, visible) => {
    await rendre({ valeurRecherche: valeur });
    expect(screen.queryByLabelText('Effacer la recherche') !== null).toBe(visible);
  });

  it('swaps the search field for the reorder title and "Terminer"', async () => {
    const { actions } = await rendre({ modeReorg: true, valeurRecherche: 'pain' });
    // A search text is passed on purpose: neither the field nor its text may remain in reorder
    // mode.
    expect(screen.queryByPlaceholderText('Rechercher dans la liste…')).toBeNull();
    expect(screen.queryByDisplayValue('pain')).toBeNull();
    expect(screen.getByText('Réorganisation')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Terminer la réorganisation'));
    expect(actions.onReorgPress).toHaveBeenCalledTimes(1);
  });

  it('starts reorder mode from the grip button', async () => {
    const { actions } = await rendre();
    await fireEvent.press(screen.getByLabelText('Activer la réorganisation'));
    // The same callback serves to enter and to leave the mode.
    expect(actions.onReorgPress).toHaveBeenCalledTimes(1);
  });

  it('is 80 dp high under a 24 dp top inset', async () => {
    const { toJSON } = await rendre({}, 24);
    const racine = toJSON();
    // The style is an array, hence the flattening. An empty or multiple root gives null, which
    // fails the comparison instead of throwing. 80 is the 24 of the inset plus a `HEADER_HEIGHT`
    // of 56.
    expect(racine && !Array.isArray(racine) ? StyleSheet.flatten(racine.props.style).height : null).toBe(80);
  });
});
