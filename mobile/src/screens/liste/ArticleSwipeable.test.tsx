/*
 * Checks the article card by what it renders: the photo pictogram, the spoken label with the tick,
 * and the split between a tap and a long press. Each case goes through `rendreCarte`, which builds
 * a state holding one article, mounts the card under that state's provider and returns the mock
 * callbacks. The states gather in a shared array, which the cleanup after each case empties.
 */
import { cleanup, render, screen, userEvent } from '@testing-library/react-native';

import { AppProvider } from '../../app/AppProvider';
import type { Article } from '../../state/modeles';
import type { EtatDeTest } from '../../test/etatDeTest';
import { creerEtatDeTest } from '../../test/etatDeTest';

import { ArticleSwipeable, libelleArticle } from './ArticleSwipeable';

/**
 * Kept outside the tests so that a state is destroyed even when an assertion fails halfway.
 */
const etats: EtatDeTest[] = [];

async function rendreCarte(champs: Partial<Article> = {}) {
  // `champs` is spread last, so a test can override any default, even with null or undefined.
  const item: Article = {
    id: 'a1',
    nom: 'Pain',
    rayon: 'Boulangerie',
    coche: false,
    ordre: 0,
    magasin: null,
    ...champs,
  };
  const etat = await creerEtatDeTest({ articles: [item] });
  etats.push(etat);
  const actions = { onPress: jest.fn(), onLongPress: jest.fn() };
  await render(
    <AppProvider etat={etat}>
      <ArticleSwipeable item={item} {...actions} />
    </AppProvider>,
  );
  return actions;
}

describe('ArticleSwipeable', () => {
  afterEach(async () => {
    await cleanup();
    // Unmounting comes first, so that no mounted card still uses a state being destroyed.
    // `splice(0)` empties the array as it returns its content, so the next cleanup does not
    // destroy the same states again.
    for (const etat of etats.splice(0)) etat.detruire();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each<[string, string | null | undefined, boolean]>([
    ['absent', undefined, false],
    ['null', null, false],
    ['empty', '', false],
    ['a local file, even a missing one', 'file:///disparue.jpg', true],
    ['a server address', 'https://exemple.fr/photo.jpg', true],
  ])('pictogram for a photo that is %s', async (_nom, photo, visible) => {
    await rendreCarte({ photo });
    expect(screen.queryByTestId('icone-photo', { includeHiddenElements: true }) !== null).toBe(visible);
  });

  it.each([
    [false, 'Pain, non coché. Appui long pour les détails.'],
    [true, 'Pain, coché. Appui long pour les détails.'],
  ])('tells its state in its label (ticked %p)', async (coche, libelle) => {
    await rendreCarte({ coche });
    expect(screen.getByLabelText(libelle)).toBeTruthy();
    expect(libelleArticle({ nom: 'Pain', coche })).toBe(libelle);
    expect(screen.queryByText('✓') !== null).toBe(coche);
  });

  it('a short press taps; holding 400 ms is a long press and no tap follows', async () => {
    jest.useFakeTimers();
    const utilisateur = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const actions = await rendreCarte();
    const carte = screen.getByLabelText(libelleArticle({ nom: 'Pain', coche: false }));

    await utilisateur.longPress(carte, { duration: 150 });
    expect([actions.onPress.mock.calls.length, actions.onLongPress.mock.calls.length]).toEqual([1, 0]);

    // The mock counts add up over both presses: the tap count staying at 1 shows that the 450 ms
    // hold, past the 400 ms limit, fired no tap.
    await utilisateur.longPress(carte, { duration: 450 });
    expect([actions.onPress.mock.calls.length, actions.onLongPress.mock.calls.length]).toEqual([1, 1]);
  });
});
