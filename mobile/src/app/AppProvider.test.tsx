/*
 * Checks the link between a state container and the components that read it: selections follow the
 * container, equal selections cause no new render, and the operations object stays the same. Small
 * probe components record what they receive while the tests drive the container directly through
 * its operations, inside act so that React has redrawn before the check. The last cases call the
 * hooks with no provider above them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { creerEtatDeTest } from '../test/etatDeTest';
import { AppProvider } from './AppProvider';
import { selectionsEgales, useEtatApp, useOperations } from '../liaison/etat';

function Affichage() {
  // The selector builds a new object on each call, so it depends on selections being compared
  // field by field and not by identity.
  const { articles, listeActive, chargement } = useEtatApp((e) => ({
    articles: e.articles,
    listeActive: e.listeActive,
    chargement: e.chargement,
  }));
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
    await act(() => etat.operations.ajouterArticle('Pain', 'Boulangerie'));
    expect(await screen.findByText('pret Ma liste 1')).toBeTruthy();
  });

  it('redraws a selection only when what it reads changes', async () => {
    const etat = await creerEtatDeTest({
      articles: [{ id: 'a1', nom: 'Pain', rayon: 'Boulangerie', coche: false, ordre: 0, magasin: null }],
    });
    const rendus: string[] = [];
    function Magasin() {
      const { magasinActif, nombre } = useEtatApp((e) => ({
        magasinActif: e.magasinActif,
        nombre: e.articles.length,
      }));
      // Pushed from the render body, so the list holds one entry per render, including one that
      // would draw the same text.
      rendus.push(`${magasinActif ?? '-'} ${nombre}`);
      return <Text>{`${magasinActif ?? '-'} ${nombre}`}</Text>;
    }
    await render(
      <AppProvider etat={etat}>
        <Magasin />
      </AppProvider>,
    );
    expect(rendus).toEqual(['- 1']);
    // Ticking the article changes the state but neither selected field: the store is still unset
    // and the count still 1, so no entry is added. The two operations after it each change one
    // field, giving "Marché 1" and then "Marché 2".
    await act(() => etat.operations.toggleCoche('a1'));
    expect(rendus).toEqual(['- 1']);
    await act(() => etat.operations.setMagasinActif('Marché'));
    await act(() => etat.operations.ajouterArticle('Lait', 'Crèmerie'));
    expect(rendus).toEqual(['- 1', 'Marché 1', 'Marché 2']);
    expect(screen.getByText('Marché 2')).toBeTruthy();
  });

  // Only the first level of fields is compared. In the missing field case both objects have two
  // keys and read undefined for `b`, so the key names must be checked too, not just the count and
  // the values.
  it.each<[string, unknown, unknown, boolean]>([
    ['the same value', 3, 3, true],
    ['other values', 3, 4, false],
    ['objects with the same fields', { a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    ['a field that differs', { a: 1, b: 'x' }, { a: 1, b: 'y' }, false],
    ['a missing field', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['nested objects compared by identity', { a: { x: 1 } }, { a: { x: 1 } }, false],
    ['arrays compared by identity', [1], [1], false],
    ['null against an object', null, {}, false],
  ])('compares selections: %s', (_cas, a, b, egales) => {
    expect(selectionsEgales(a, b)).toBe(egales);
  });

  it('gives the same operations for the life of the provider', async () => {
    const etat = await creerEtatDeTest({ articles: [] });
    const vues: unknown[] = [];
    function Operations() {
      const operations = useOperations();
      vues.push(operations);
      const nombre = useEtatApp((e) => e.articles.length);
      return <Text>{`${nombre}`}</Text>;
    }
    await render(
      <AppProvider etat={etat}>
        <Operations />
      </AppProvider>,
    );
    await act(() => etat.operations.ajouterArticle('Pain', 'Boulangerie'));
    expect(await screen.findByText('1')).toBeTruthy();
    // Without a second render the identity check below would prove nothing.
    expect(vues.length).toBeGreaterThan(1);
    // A Set keeps one entry per distinct object, so a second operations object would make its size
    // 2.
    expect(new Set(vues)).toEqual(new Set([etat.operations]));
  });

  it.each<[string, () => unknown]>([
    ['useEtatApp', () => useEtatApp((e) => e.chargement)],
    ['useOperations', () => useOperations()],
  ])('refuses %s outside a provider', async (nom, crochet) => {
    // React logs an error thrown during a render; the expected one is kept out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Seul() {
      crochet();
      return null;
    }
    await expect(render(<Seul />)).rejects.toThrow(`${nom} doit être utilisé à l'intérieur d'un AppProvider`);
  });
});
