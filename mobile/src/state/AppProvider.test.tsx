/*
 * Checks that a container passed in by the test reaches a component through the context, and that
 * a change made by its operations renders again. A small probe component prints the values as one
 * text to compare.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { creerEtatDeTest } from '../test/etatDeTest';
import { AppProvider, useAppContext } from './AppProvider';

function Affichage() {
  const { articles, listeActive, chargement } = useAppContext();
  return <Text>{`${chargement ? 'charge' : 'pret'} ${listeActive?.nom ?? '-'} ${articles.length}`}</Text>;
}

describe('AppProvider', () => {
  it('gives the snapshot of the injected container and follows its changes', async () => {
    const etat = await creerEtatDeTest({ articles: [] });
    await render(
      <AppProvider etat={etat}>
        <Affichage />
      </AppProvider>,
    );
    expect(screen.getByText('pret Ma liste 0')).toBeTruthy();
    // Run inside `act` so that React applies the updates set off by the operation before the text
    // is looked up.
    await act(() => etat.operations.ajouterArticle('Pain', 'Boulangerie'));
    expect(await screen.findByText('pret Ma liste 1')).toBeTruthy();
  });

  it('refuses to be used outside a provider', async () => {
    // React reports a render that throws on the console, so the expected error is kept out of the
    // test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(render(<Affichage />)).rejects.toThrow(
      "useAppContext doit être utilisé à l'intérieur d'un AppProvider",
    );
  });
});
