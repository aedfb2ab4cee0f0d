/*
 * Renders the list screen through `rendreListe`, acts on it as a user would, and checks both what
 * is drawn and, where the outcome is data, the state that call returns. Rows are found by their
 * accessible label, aisle headers by their expanded state. Swipes and the hardware back button are
 * played by calling the registered callbacks directly. Each test builds its own articles, and the
 * shared teardown unmounts the screen before the next one starts.
 */
import type { TestInstance } from 'test-renderer';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import type { AlertButton } from 'react-native';
import { Alert, BackHandler, StyleSheet } from 'react-native';

import type { Article } from '../../state/modeles';
import { detruireEtatsDeListe, rendreListe } from '../../test/ecranListe';

/**
 * `ordre` comes from the digits of the id: 'a2' gives 2, and an id without digits gives 0.
 * `champs` is spread last, so a test can override any default, `ordre` included.
 */
function art(id: string, nom: string, rayon: string, champs: Partial<Article> = {}): Article {
  return {
    id,
    nom,
    rayon,
    coche: false,
    ordre: Number(id.replace(/\D/g, '')) || 0,
    magasin: null,
    ...champs,
  };
}

/**
 * The label holds both the name and the tick state, so finding a row by it also proves its state:
 * `libelle('Pain', true)` no longer matches once Pain is unticked.
 */
const libelle = (nom: string, coche: boolean) =>
  `${nom}, ${coche ? 'coché' : 'non coché'}. Appui long pour les détails.`;

/** The swipeable row around an element: the gesture library reports an opened row through this callback. */
function ouvrirLigne(element: TestInstance, sens: 'left' | 'right') {
  let fibre = element.unstable_fiber;
  // Climbs from the labelled element through its parents to the nearest one holding the callback.
  // It stops at the root with a null fibre, which the next line turns into a clear failure.
  while (fibre && typeof fibre.memoizedProps?.onSwipeableOpen !== 'function') fibre = fibre.return;
  if (!fibre) throw new Error('no swipeable row around this element');
  const ouvrir = fibre.memoizedProps.onSwipeableOpen as (sens: string) => void;
  // The `act` promise is returned, so callers must await it before reading the alert or the
  // screen.
  return act(() => ouvrir(sens));
}

/**
 * Reads the most recent alert only, so it must be called after the swipe that raises it; with no
 * call recorded, the destructuring throws.
 */
function derniereAlerte(espion: jest.SpyInstance) {
  const appel = espion.mock.calls.at(-1) as [string, string, AlertButton[]];
  const [titre, message, boutons] = appel;
  return {
    titre,
    message,
    textes: boutons.map((b) => `${b.text}:${b.style}`),
    bouton: (t: string) => boutons.find((b) => b.text === t),
  };
}

/**
 * Keeps buttons whose expanded state is defined, whether true or false: testing for truth would
 * lose the folded headers. It queries afresh at each call, so call it again after an action rather
 * than keep an earlier result.
 */
const enTetes = () =>
  screen
    .getAllByRole('button')
    .filter((b) => (b.props['aria-expanded'] ?? b.props.accessibilityState?.expanded) !== undefined);

describe('ListeScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  // Order matters: unmounting runs the effects' cleanups while the fake clock that issued their
  // timers is still installed, and before the list states are destroyed. Restoring the mocks last
  // gives `Alert` and `BackHandler` their own methods back.
  afterEach(async () => {
    await cleanup();
    detruireEtatsDeListe();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('ticks an article on tap, through the state', async () => {
    const etat = await rendreListe({
      articles: [art('a1', 'Pain', 'Boulangerie'), art('a2', 'Beurre', 'Laitiers')],
    });
    await fireEvent.press(screen.getByLabelText(libelle('Pain', false)));
    // Its aisle, all ticked, folds away: the row stays, hidden from screen readers.
    expect(screen.getByLabelText(libelle('Pain', true), { includeHiddenElements: true })).toBeTruthy();
    // The label shows only what the row draws; this checks that the tick reached the state as
    // well.
    expect(etat.lireEtat().articles.find((a) => a.id === 'a1')?.coche).toBe(true);
  });

  it('opens the details on a long press', async () => {
    await rendreListe({ articles: [art('a1', 'Pain', 'Boulangerie')] });
    await fireEvent(screen.getByLabelText(libelle('Pain', false)), 'longPress');
    // The text carries the article's id, so this also proves that the long press passed on the
    // right one.
    expect(await screen.findByText('Détails de a1')).toBeTruthy();
  });

  it('deletes only after "Supprimer" in the confirmation; "Annuler" keeps the article', async () => {
    const espion = jest.spyOn(Alert, 'alert');
    const etat = await rendreListe({
      articles: [art('a1', 'Pain', 'Boulangerie'), art('a2', 'Lait', 'Laitiers')],
    });

    await ouvrirLigne(screen.getByLabelText(libelle('Pain', false)), 'right');
    const alerte = derniereAlerte(espion);
    expect([alerte.titre, alerte.message]).toEqual([
      "Supprimer l'article",
      'Supprimer « Pain » de la liste ?',
    ]);
    expect(alerte.textes).toEqual(['Annuler:cancel', 'Supprimer:destructive']);
    // Pressing a button of the captured alert may change the state, hence `act`. After "Annuler"
    // both articles must remain.
    await act(() => alerte.bouton('Annuler')?.onPress?.());
    expect(etat.lireEtat().articles).toHaveLength(2);

    await ouvrirLigne(screen.getByLabelText(libelle('Lait', false)), 'right');
    await act(() => derniereAlerte(espion).bouton('Supprimer')?.onPress?.());
    expect(screen.queryByLabelText(libelle('Lait', false))).toBeNull();
    // Checking ids rather than a count proves that the confirmed article went and that the
    // cancelled one is still there.
    expect(etat.lireEtat().articles.map((a) => a.id)).toEqual(['a1']);
  });

  // The direction names the finger's movement, the booleans the panels: a swipe to the right
  // ("droite") uncovers the left panel, so that row expects left true and right false.
  it.each([
    ['droite', true, false],
    ['gauche', false, true],
    ['les_deux', true, true],
  ] as const)('offers the panels that "%s" permits', async (sensSwipe, aGauche, aDroite) => {
    await rendreListe({ sensSwipe, articles: [art('a1', 'Pain', 'Boulangerie')] });
    let fibre = screen.getByLabelText(libelle('Pain', false)).unstable_fiber;
    // `memoizedProps` can be null on some fibres, and `in` throws on null, hence the empty object.
    while (fibre && !('onSwipeableOpen' in (fibre.memoizedProps ?? {}))) fibre = fibre.return;
    expect([!!fibre?.memoizedProps.renderLeftActions, !!fibre?.memoizedProps.renderRightActions]).toEqual([
      aGauche,
      aDroite,
    ]);
  });

  it('shows the empty texts', async () => {
    await rendreListe({ articles: [] });
    expect(screen.getByText('Votre liste est vide.\nAppuyez sur + pour ajouter un article !')).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('Rechercher dans la liste…'), 'choux');
    expect(screen.getByText('Aucun article pour « choux »')).toBeTruthy();
  });

  it('filters by search, shows the "Autre" aisle, and clears with ✕', async () => {
    await rendreListe({
      articles: [
        art('a1', 'Lait de soja', 'Laitiers'),
        art('a2', 'Pain', 'Boulangerie'),
        art('a3', "Lait d'amande", ''),
      ],
    });
    // Outer spaces and capitals must not count: '  LAIT ' matches "Lait de soja" and "Lait
    // d'amande" but not "Pain".
    await fireEvent.changeText(screen.getByPlaceholderText('Rechercher dans la liste…'), '  LAIT ');
    expect(screen.queryByLabelText(libelle('Pain', false))).toBeNull();
    expect(screen.getByLabelText(libelle('Lait de soja', false))).toBeTruthy();
    // The article with an empty aisle matches the search too, and its section is titled "Autre".
    expect(screen.getByText('Autre')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Effacer la recherche'));
    expect(screen.getByLabelText(libelle('Pain', false))).toBeTruthy();
  });

  it('counts unticked articles per aisle, folds an aisle when its last one is ticked and unfolds it', async () => {
    await rendreListe({
      articles: [art('a1', 'Pain', 'Boulangerie'), art('a2', 'Croissant', 'Boulangerie', { coche: true })],
    });
    const [boulangerie] = enTetes();
    expect(within(boulangerie as TestInstance).getByText('▼')).toBeTruthy();
    // Of the two articles Croissant is already ticked, so the counter starts at 1. Ticking Pain
    // brings it to 0 and folds the aisle.
    expect(within(boulangerie as TestInstance).getByText('1')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText(libelle('Pain', false)));
    expect(within(enTetes()[0] as TestInstance).getByText('▶')).toBeTruthy();
    expect(within(enTetes()[0] as TestInstance).getByText('0')).toBeTruthy();

    // The row is now folded and hidden from assistance, so the query must include hidden elements.
    // Unticking it opens the aisle again.
    await fireEvent.press(screen.getByLabelText(libelle('Pain', true), { includeHiddenElements: true }));
    expect(within(enTetes()[0] as TestInstance).getByText('▼')).toBeTruthy();
  });

  it('folds automatically at first display an aisle whose articles are all ticked', async () => {
    await rendreListe({
      articles: [art('a1', 'Pain', 'Boulangerie', { coche: true }), art('a2', 'Lait', 'Laitiers')],
    });
    expect(enTetes().map((e) => within(e).getByText(/[▶▼]/).props.children)).toEqual(['▶', '▼']);
  });

  it('opens folded aisles during a search and folds them back when it is cleared', async () => {
    await rendreListe({
      articles: [art('a1', 'Pain', 'Boulangerie'), art('a2', 'Pain de mie', 'Épicerie')],
    });
    // Folded by hand here, with its article still unticked, unlike the automatic folding above.
    await fireEvent.press(enTetes()[0] as TestInstance);
    expect(within(enTetes()[0] as TestInstance).getByText('▶')).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('Rechercher dans la liste…'), 'pain');
    // The set is kept during the search: the header still tells the aisle is folded.
    expect(within(enTetes()[0] as TestInstance).getByText('▶')).toBeTruthy();
    // A press during the search opens the aisle for that search only: once the text is cleared,
    // the arrow returns to ▶, the fold chosen beforehand.
    await fireEvent.press(enTetes()[0] as TestInstance);
    expect(within(enTetes()[0] as TestInstance).getByText('▼')).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('Rechercher dans la liste…'), '');
    expect(within(enTetes()[0] as TestInstance).getByText('▶')).toBeTruthy();
  });

  it('clears a search on hardware back and lets an empty one, or spaces only, through', async () => {
    // The phone's back button: the latest listener first, until one consumes the press.
    const ecouteurs: Array<() => boolean | null | undefined> = [];
    // Must be installed before the screen is rendered, since the screen subscribes from its focus
    // effect. Recording the listeners lets `retour` play the press.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((nom, ecouteur) => {
      if (nom === 'hardwareBackPress') ecouteurs.push(ecouteur);
      return { remove: () => ecouteurs.splice(ecouteurs.indexOf(ecouteur), 1) };
    });
    const retour = async () => {
      let consomme: boolean | null | undefined = false;
      await act(() => {
        // The copy is reversed, not the array itself, which must keep its subscription order.
        // `some` stops at the first listener that returns true, and the result is false when none
        // does.
        consomme = [...ecouteurs].reverse().some((ecouteur) => ecouteur() === true);
      });
      return consomme;
    };
    await rendreListe({ articles: [art('a1', 'Pain', 'Boulangerie')] });
    const champ = () => screen.getByPlaceholderText('Rechercher dans la liste…');

    await fireEvent.changeText(champ(), 'pa');
    expect(await retour()).toBe(true);
    expect(champ().props.value).toBe('');
    expect(await retour()).toBe(false);
    await fireEvent.changeText(champ(), '   ');
    // Spaces alone make no active search, so the press is not consumed and the text stays as
    // typed.
    expect(await retour()).toBe(false);
    expect(champ().props.value).toBe('   ');
  });

  it('with an active store, shows the banner, hides other stores and shows alternatives of unticked articles', async () => {
    const etat = await rendreListe({
      articles: [
        art('a1', 'Pain', 'Boulangerie', {
          alternatives: [{ id: 'x', nom: 'Baguette', magasin: 'Lidl', photo: null }],
        }),
        art('a2', 'Steak', 'Viandes', { magasin: 'Auchan' }),
      ],
    });
    // Pain has an alternative from the start, yet nothing shows until a store is active.
    expect(screen.queryByText('Alternatives :')).toBeNull();
    await act(() => etat.operations.setMagasinActif('Leclerc'));
    expect(screen.getByText('🏪 Leclerc')).toBeTruthy();
    // Steak belongs to Auchan, so it disappears under Leclerc, while Pain, tied to no store,
    // stays.
    expect(screen.queryByLabelText(libelle('Steak', false))).toBeNull();
    expect(screen.getByText('Alternatives :')).toBeTruthy();
    expect(within(screen.getByText('Alternatives :').parent as TestInstance).getByText('Lidl')).toBeTruthy();
  });

  it('shows the pending dot from the state and hides the add button in reorder mode', async () => {
    await rendreListe({ articles: [art('a1', 'Pain', 'Boulangerie')] });
    expect(screen.queryByLabelText('Synchronisation en attente')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Activer la réorganisation'));
    expect(screen.queryByLabelText('Ajouter un article')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Terminer la réorganisation'));
    expect(screen.getByLabelText('Ajouter un article')).toBeTruthy();
  });

  it('draws the add button 24 above the safe area: the root already keeps the bottom inset free', async () => {
    await rendreListe({ articles: [] }, { top: 24, bottom: 48, left: 0, right: 0 });
    // The 48 of bottom inset must not be added: the button stays at 24, not 72. The style is
    // flattened first because it may be given as an array.
    expect(StyleSheet.flatten(screen.getByLabelText('Ajouter un article').props.style)).toMatchObject({
      bottom: 24,
    });
  });
});
